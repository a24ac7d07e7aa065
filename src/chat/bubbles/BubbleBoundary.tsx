import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { ChatMessage } from '../../conversation/ChatMessage';
import { platform } from '../../platform/Platform';

// Messages whose drawing failed in this run. A failed bubble stays plain when the list draws it again (it scrolled
// away and back, its reply grew), and its error is reported once: the same error at every frame of a stream would
// say nothing more.
const failedMessages = new WeakSet<ChatMessage>();

interface Props {
  message: ChatMessage;
  /** What the bubble shows instead: the message's text, drawn by the plainest means. */
  fallback: () => ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
  message: ChatMessage;
}

/**
 * Keeps a failure to draw one message inside its bubble: the bubble shows `fallback` instead, and the rest of the
 * app goes on. A reply is kept on the device, so without this a reply that cannot be drawn would leave the app blank
 * at every start.
 */
export class BubbleBoundary extends Component<Props, State> {
  override state: State = { failed: failedMessages.has(this.props.message), message: this.props.message };

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    // The same bubble may be handed another message (a list reusing its rows): that one gets its own chance.
    if (props.message === state.message) return null;
    return { failed: failedMessages.has(props.message), message: props.message };
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    if (failedMessages.has(this.props.message)) return;
    failedMessages.add(this.props.message);
    platform().crash.recordError(error, false, `A bubble could not be drawn${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }
}
