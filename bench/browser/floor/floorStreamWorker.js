// The floor page's reader in a worker (floor.html?reader=worker): the same reading, the text posted to the page at
// most once a frame, as the chat screen's stream worker hands its batches over.
import { readReply } from './floorStream.js';

const FRAME_MS = 16;

self.onmessage = async ({ data: { url, body } }) => {
  let pending = '';
  let timer;
  const post = () => {
    timer = undefined;
    if (pending) self.postMessage({ text: pending });
    pending = '';
  };
  try {
    const chunks = await readReply(url, body, (text) => {
      pending += text;
      timer ??= setTimeout(post, FRAME_MS);
    });
    clearTimeout(timer);
    post();
    self.postMessage({ chunks });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
