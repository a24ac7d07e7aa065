// The floor page's reading of a streamed reply, shared by the page and its worker: fetch, split the events,
// parse each, hand on the text of each chunk.

/** Streams one reply, calling `onText` with each chunk's text; resolves with the number of text chunks. */
export async function readReply(url, body, onText) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer sk-floor' },
    body: JSON.stringify(body),
  });
  if (!response.ok || !response.body) throw new Error(`The stream failed with status ${response.status}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let chunks = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (!line.startsWith('data: ')) continue;
      const data = line.slice(6);
      if (data === '[DONE]') continue;
      const content = JSON.parse(data).choices?.[0]?.delta?.content;
      if (content) {
        onText(content);
        chunks++;
      }
    }
  }
  return chunks;
}
