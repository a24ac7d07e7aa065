/*
 * Shows the publish form in a modal and hands back what the user entered. The caller builds the
 * PublishDialogState and keeps it: the fields write into it on input, the chips toggle its tags,
 * and Share asks it for the result. Cancel closes without a result.
 */
import { IonButton } from '../common/ui/ionic';
import { IonTextarea } from '../common/ui/controls/textarea';
import { useSyncExternalStore } from 'react';
import { useUiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { PublishDialogState, TIPS_HINT, TIPS_LABEL, type PublishResult } from './PublishDialogState';

/**
 * Holds no state of its own, so what was typed or picked lives as long as `dialog` does. The chips
 * follow the order of `tagMap`, while the result lists tags as they were picked: with chips a, b,
 * c, tapping c and then a gives [c, a].
 */
function PublishDialog({ dialog, close }: { dialog: PublishDialogState; close: (r?: PublishResult) => void }) {
  const { l10n } = useUiContext();
  // Only `toggleTag` calls `rebuild`; `setTitle` and `setTips` just store the text. A redraw after
  // a chip tap therefore has to find the current text in `dialog`, or the fields would be set back
  // to an older value.
  useSyncExternalStore(dialog.subscribe, dialog.getSnapshot);
  return (
    <div className="tavi-publish-dialog">
      <div className="tavi-publish-body">
        <p className="tavi-publish-prompt" id="tavi-publish-prompt">
          {dialog.prompt}
        </p>
        <IonTextarea
          className="tavi-publish-field"
          fill="outline"
          aria-labelledby="tavi-publish-prompt"
          placeholder={dialog.hint}
          rows={3}
          value={dialog.title}
          onIonInput={(e) => dialog.setTitle(e.detail.value ?? '')}
        />
        {dialog.isAdmin ? (
          <>
            <p className="tavi-publish-label" id="tavi-publish-tips">
              {TIPS_LABEL}
            </p>
            <IonTextarea
              className="tavi-publish-field"
              fill="outline"
              aria-labelledby="tavi-publish-tips"
              placeholder={TIPS_HINT}
              rows={3}
              value={dialog.tips}
              onIonInput={(e) => dialog.setTips(e.detail.value ?? '')}
            />
          </>
        ) : null}
        <p className="tavi-publish-label" id="tavi-publish-tags">
          {l10n.selectTags}
        </p>
        <div className="tavi-publish-chips" role="group" aria-labelledby="tavi-publish-tags">
          {[...dialog.tagMap].map(([key, title]) => (
            <button
              key={key}
              type="button"
              className={`tavi-publish-chip${dialog.isSelected(key) ? ' tavi-publish-chip-on' : ''}`}
              aria-pressed={dialog.isSelected(key)}
              onClick={() => dialog.toggleTag(key)}
            >
              {title}
            </button>
          ))}
        </div>
      </div>
      <div className="tavi-publish-actions">
        <IonButton fill="clear" onClick={() => close()}>
          {l10n.cancel}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            // With an empty title `share` shows its notice and returns undefined; the dialog then
            // stays open with the input kept.
            const result = dialog.share();
            if (result) close(result);
          }}
        >
          {l10n.share}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Resolves to undefined when the dialog is closed without a result, so callers must check before
 * publishing.
 */
export function openPublishDialog(dialog: PublishDialogState): Promise<PublishResult | undefined> {
  return Overlays.presentModal<PublishResult>((close) => <PublishDialog dialog={dialog} close={close} />, {
    label: dialog.prompt,
  });
}
