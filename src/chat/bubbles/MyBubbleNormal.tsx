import { memo, type CSSProperties } from 'react';
import { Glyph } from '../../common/ui/Glyph';
import { search } from 'ionicons/icons';
import type { ChatMessage } from '../../conversation/ChatMessage';
import { BubbleBoundary } from './BubbleBoundary';
import { TEXT_CHUNK_CHARS } from './largeBlocks';
import { LinkText } from './LinkText';
import { LongText } from './LongText';
import { MarkdownText, useMarkdownDrawable } from './MarkdownText';
import { usePlainTextReplies } from './PlainTextReplies';
import './bubbles.css';

export interface MyBubbleNormalProps {
  /** Its `msgContent` is the text; its `functionCall` decides the search mark. */
  message: ChatMessage;
  /** The user's bubble (right side) rather than the assistant's (left side). */
  isSender: boolean;
  /** The bubble's fill, any CSS colour. */
  color: string;
  /** The style of the plain text. */
  textStyle: CSSProperties;
  /** Draws the text as Markdown (assistant replies), unless the user chose plain text replies. */
  markdown?: boolean;
}

/**
 * One bubble with clickable links. The message is read as it is now: the caller decides when a changed message is
 * drawn again (see `ChatMessageWidget`).
 */
export function MyBubbleNormal({ message, isSender, color, textStyle, markdown = false }: MyBubbleNormalProps) {
  const plain = usePlainTextReplies();
  const asMarkdown = markdown && !plain;
  // A text with Markdown in it shows as plain text until the parser has loaded.
  const drawable = useMarkdownDrawable(message.msgContent, asMarkdown);
  const hasMark = message.functionCall !== undefined;
  const classes = [
    'tavi-bubble',
    isSender ? 'tavi-bubble-sender' : 'tavi-bubble-receiver',
    hasMark ? 'tavi-bubble-with-mark' : '',
  ];
  return (
    <div className="tavi-bubble-row">
      {isSender && <div className="tavi-bubble-spacer" />}
      <div className={classes.join(' ').trim()} style={{ background: color }}>
        <BubbleBoundary message={message} fallback={() => <FailedBubbleText text={message.msgContent} textStyle={textStyle} />}>
          {asMarkdown && drawable ? (
            <div className="tavi-bubble-text" style={textStyle}>
              <MarkdownText text={message.msgContent} />
            </div>
          ) : (
            <PlainBubbleText text={message.msgContent} textStyle={textStyle} />
          )}
        </BubbleBoundary>
        {/* The sign that a tap runs the search, place or direction call again. */}
        {hasMark && <Glyph className="tavi-bubble-mark" icon={search} />}
      </div>
    </div>
  );
}

function PlainBubbleText({ text, textStyle }: { text: string; textStyle: CSSProperties }) {
  // Each paragraph is laid out by its own first strong character: an Arabic line right to left, an English one not.
  return (
    <p className="tavi-bubble-text" style={textStyle} dir="auto">
      {text.length > TEXT_CHUNK_CHARS ? (
        <LongText text={text} />
      ) : (
        text.split(/(?<=\n)(?=\n)/).map((t, i) => <Paragraph key={i} text={t} />)
      )}
    </p>
  );
}

/** A bubble's text when drawing it failed: the characters alone, without even their links. */
export function FailedBubbleText({ text, textStyle }: { text: string; textStyle: CSSProperties }) {
  return (
    <p className="tavi-bubble-text" style={textStyle} dir="auto">
      <LongText text={text} links={false} />
    </p>
  );
}

const Paragraph = memo(function Paragraph({ text }: { text: string }) {
  return (
    <span className="tavi-bubble-paragraph" dir="auto">
      <LinkText text={text} />
    </span>
  );
});
