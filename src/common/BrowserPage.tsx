import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, chevronBack, chevronForward, close, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../platform/Platform';
import { useL10n } from './UiContext';

/** A page that has not finished loading by then is taken as one that refuses to be shown in a frame. */
export const frameLoadTimeoutMs = 8000;

/** The progress shown as soon as a load starts, before the frame reports anything. */
export const startedProgress = 0.3;

/** The address when it is an http(s) one; nothing else (javascript:, data:, file:) is ever put in the frame. */
export function frameableUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.toString() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the page knows about its frame: loading progress, whether the site refused to be framed, and the frame's
 * own history. A frame's history is part of the app's history, so back and forward are only passed on while the
 * frame itself has somewhere to go; otherwise "back" in the frame would leave pages of the app.
 */
export class BrowserFrameTracker {
  progress = 0;
  refused = false;
  private _entries = 0;
  private _position = -1;
  private _pending: 'back' | 'forward' | undefined;
  private _loadedOnce = false;

  get canGoBack(): boolean {
    return this._position > 0;
  }

  get canGoForward(): boolean {
    return this._position < this._entries - 1;
  }

  /** A new frame starts loading the starting address. */
  started(): void {
    this.progress = startedProgress;
    this.refused = false;
    this._entries = 0;
    this._position = -1;
    this._pending = undefined;
    this._loadedOnce = false;
  }

  /**
   * The frame finished a load. `href` is its address when readable (same origin), undefined otherwise. Browsers
   * show a refused site as an empty or error document, which reads as "about:blank" or "chrome-error:...".
   */
  loaded(href: string | undefined): void {
    this.progress = 1;
    // Also decides after a time-out: a slow page that did arrive is shown after all.
    this.refused = href !== undefined && (href === 'about:blank' || href.startsWith('chrome-error:'));
    this._loadedOnce = true;
    if (this._pending === 'back') {
      this._position = Math.max(0, this._position - 1);
    } else if (this._pending === 'forward') {
      this._position = Math.min(this._entries - 1, this._position + 1);
    } else {
      this._entries = this._position + 2;
      this._position = this._entries - 1;
    }
    this._pending = undefined;
  }

  timedOut(): void {
    if (!this._loadedOnce) this.refused = true;
  }

  wentBack(): void {
    this._pending = 'back';
  }

  wentForward(): void {
    this._pending = 'forward';
  }
}

function readableHref(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    return undefined; // another origin: nothing to read, which is normal
  }
}

const progressStyle = {
  '--progress-background': '#ffd600',
  '--background': 'transparent',
  height: '3px',
} as CSSProperties;

const noticeStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  padding: '2px 8px',
  fontSize: '12px',
};

const refusedStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '12px',
  padding: '24px',
  textAlign: 'center',
  background: 'var(--ion-background-color, #fff)',
};

const bottomBarStyle: CSSProperties = { display: 'flex', height: '55px' };
const bottomButtonStyle: CSSProperties = { flex: '1 1 0', height: '100%', margin: 0 };

/** The in-app browser: the address in a frame, with share, reload, back, forward and close. */
export function BrowserPage(props: { url: string; onClose: () => void }) {
  const { url, onClose } = props;
  const l10n = useL10n();
  const target = frameableUrl(url);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [tracker] = useState(() => new BrowserFrameTracker());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A new key gives a new frame: the one reload that works whatever the frame's origin.
  const [frameKey, setFrameKey] = useState(0);

  useEffect(() => {
    if (!target) return;
    tracker.started();
    redraw();
    const timer = setTimeout(() => {
      tracker.timedOut();
      redraw();
    }, frameLoadTimeoutMs);
    return () => clearTimeout(timer);
  }, [target, frameKey, tracker]);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    tracker.loaded(frame ? readableHref(frame) : undefined);
    redraw();
  }, [tracker]);

  const step = (direction: 'back' | 'forward') => {
    const frame = frameRef.current;
    if (!frame) return;
    if (direction === 'back' ? !tracker.canGoBack : !tracker.canGoForward) return;
    try {
      const history = frame.contentWindow?.history;
      if (!history) return;
      if (direction === 'back') {
        history.back();
        tracker.wentBack();
      } else {
        history.forward();
        tracker.wentForward();
      }
    } catch {
      // Another origin's history cannot be reached from here; the buttons then do nothing.
    }
  };

  const share = () => {
    platform()
      .share.share({ text: url })
      .catch((error: unknown) => console.log('Error sharing: ', error));
  };

  const openOutside = () => {
    if (!target) return;
    platform()
      .urls.openInAppWebView(target)
      .catch((error: unknown) => console.log('xxxxxx the address could not be opened', error));
  };

  const showRefused = !target || tracker.refused;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={l10n.browserClose} onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center" role="heading" aria-level={1}>
            Tavi
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={l10n.share} onClick={share}>
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {target && tracker.progress < 1 ? <IonProgressBar value={tracker.progress} style={progressStyle} /> : null}
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            setFrameKey((k) => k + 1);
            void e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {target ? (
            <div style={noticeStyle}>
              <a
                href={target}
                onClick={(e) => {
                  e.preventDefault();
                  openOutside();
                }}
              >
                {l10n.browserOpenOutside}
              </a>
            </div>
          ) : null}
          <div style={{ position: 'relative', flex: '1 1 auto' }}>
            {target ? (
              <iframe
                key={frameKey}
                ref={frameRef}
                title="Tavi"
                src={target}
                sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
                referrerPolicy="no-referrer"
                onLoad={onLoad}
                style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
              />
            ) : null}
            {showRefused ? (
              <div style={refusedStyle} role="status">
                <p>{l10n.browserFrameRefused}</p>
                {target ? <IonButton onClick={openOutside}>{l10n.browserOpenOutside}</IonButton> : null}
              </div>
            ) : null}
          </div>
        </div>
      </IonContent>
      <IonFooter>
        <div style={bottomBarStyle}>
          <IonButton fill="clear" style={bottomButtonStyle} aria-label={l10n.browserBack} onClick={() => step('back')}>
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            style={bottomButtonStyle}
            aria-label={l10n.browserForward}
            onClick={() => step('forward')}
          >
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
          </IonButton>
          <IonButton fill="clear" style={bottomButtonStyle} aria-label={l10n.browserClose} onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
