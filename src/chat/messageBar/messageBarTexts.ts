// Texts of the message bar that are the same in every language.

/** Typed or sent by the stop button: ends the reply that is streaming. */
export const stopCommand = '@Tavi 😱';

export const speechUnavailableText = 'Speech to text not available';

// Accessible names of the icon buttons; English until they have localised texts.
export const sendButtonLabel = 'Send';
export const stopButtonLabel = 'Stop';
export const microphoneButtonLabel = 'Microphone';
