// The worker that reads streamed replies for the page (see chatStreamChannel.ts).
import { serveChatStreams } from './chatStreamChannel';

serveChatStreams(self);
