// A conversation as the build before the history kept it: the record its ConversationKeeper.toRecord wrote (version
// 1) for a welcome with its demo strip (the strip is left out), two retired turns, a turn in Chinese, a question whose
// send had failed (place 5) and a summary, written at 1,750,000,000 s. Made by that build's own code and kept here as
// it came out, so that the take-over is tested against what it really wrote.
export const legacyConversationV10 = {
  "version": 1,
  "savedAt": 1750000000,
  "messages": "[{\"msgContent\":\"I am Tavi. Feel free to ask me questions or browse theses examples. 😚\",\"role\":\"ChatRole.assistant\",\"messageType\":\"MessageType.text\",\"isHiddenOnScreen\":false,\"shouldSendToOpenAI\":false},{\"msgContent\":\"Plan a day in Tokyo\",\"role\":\"ChatRole.user\",\"messageType\":\"MessageType.text\",\"isHiddenOnScreen\":false,\"shouldSendToOpenAI\":false},{\"msgContent\":\"Start at Ueno 🌸\\n\\nThen walk to **Asakusa**.\",\"role\":\"ChatRole.assistant\",\"messageType\":\"MessageType.text\",\"isHiddenOnScreen\":false,\"shouldSendToOpenAI\":false},{\"msgContent\":\"晚上去哪裡？\",\"role\":\"ChatRole.user\",\"messageType\":\"MessageType.text\",\"isHiddenOnScreen\":false,\"shouldSendToOpenAI\":true},{\"msgContent\":\"Shibuya at night.\",\"role\":\"ChatRole.assistant\",\"messageType\":\"MessageType.text\",\"isHiddenOnScreen\":false,\"shouldSendToOpenAI\":true},{\"msgContent\":\"And the day after?\",\"role\":\"ChatRole.user\",\"messageType\":\"MessageType.text\",\"isHiddenOnScreen\":false,\"shouldSendToOpenAI\":true}]",
  "summary": "{\"msgContent\":\"They plan a trip to Tokyo.\",\"role\":\"ChatRole.assistant\",\"messageType\":\"MessageType.text\",\"isHiddenOnScreen\":true,\"shouldSendToOpenAI\":true}",
  "failedSends": [
    5
  ]
} as const;

/** The texts of its messages, in order. */
export const legacyConversationV10Texts = ["I am Tavi. Feel free to ask me questions or browse theses examples. 😚", "Plan a day in Tokyo", "Start at Ueno 🌸\n\nThen walk to **Asakusa**.", "晚上去哪裡？", "Shibuya at night.", "And the day after?"];
