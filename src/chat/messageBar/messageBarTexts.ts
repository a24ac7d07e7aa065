// Texts of the message bar that are the same in every language.

/** Typed or sent by the stop button: ends the reply that is streaming. */
export const stopCommand = '@Tavi 😱';

export const speechUnavailableText = 'Speech to text not available';
