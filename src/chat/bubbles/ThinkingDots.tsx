import './bubbles.css';

/** The placeholder shown while the first words of a reply are awaited. */
export function ThinkingDots({ isDark }: { isDark: boolean }) {
  return (
    <div
      className="tavi-thinking"
      role="status"
      aria-label="thinking..."
      style={{ color: isDark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)' }}
    >
      <span className="tavi-thinking-dot" />
      <span className="tavi-thinking-dot" />
      <span className="tavi-thinking-dot" />
    </div>
  );
}
