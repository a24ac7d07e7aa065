import { IonButton, IonItem, IonLabel, IonList } from '../common/ui/ionic';
import { IonTextarea } from '../common/ui/controls/textarea';
import { useState } from 'react';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { platform } from '../platform/Platform';
import './image.css';

/** The only model the topic dialog paints with; it offers no choice. */
const DIALOG_MODEL_KEY = 'animation';

export interface PaintingDialogResult {
  topic: string;
  model_key: string;
}

/**
 * The topic of a painting. The topic starts as the first idea, so a dialog submitted untouched paints it; every
 * change of the field becomes the topic, also an emptied field. The light bulb lists three ideas to pick from.
 */
export function PaintingInputDialog(props: {
  context: UiContext;
  title: string;
  hint: string;
  onIdeas: () => Promise<string | undefined>;
  close: (result: PaintingDialogResult) => void;
}) {
  const { context, title, hint, onIdeas, close } = props;
  const l10n = context.l10n;
  const [topic, setTopic] = useState(l10n.topicIdea1);
  const [field, setField] = useState('');
  return (
    <div className="tavi-painting-dialog">
      <h2 className="tavi-painting-dialog-title">{title}</h2>
      <div className="tavi-painting-dialog-field">
        <IonTextarea
          fill="outline"
          aria-label={title}
          placeholder={hint}
          rows={4}
          value={field}
          onIonInput={(e) => {
            const text = e.detail.value ?? '';
            setField(text);
            setTopic(text);
          }}
        />
        <IonButton
          fill="clear"
          className="tavi-painting-idea-button"
          aria-label={l10n.topicIdeas}
          title={l10n.topicIdeas}
          onClick={() => {
            void onIdeas().then((idea) => {
              if (idea === undefined) return;
              setField(idea);
              setTopic(idea);
            });
          }}
        >
          <img src={platform().assets.url('images/idea2.png')} width={26} height={26} alt="" />
        </IonButton>
      </div>
      <div className="tavi-dialog-actions">
        <IonButton fill="clear" onClick={() => close({ topic, model_key: DIALOG_MODEL_KEY })}>
          {l10n.submit}
        </IonButton>
      </div>
    </div>
  );
}

function TopicIdeasList({ context, close }: { context: UiContext; close: (idea: string) => void }) {
  const l10n = context.l10n;
  return (
    <div className="tavi-dialog-body tavi-painting-ideas">
      <h2 className="tavi-painting-dialog-title">{l10n.topicIdeas}</h2>
      <IonList lines="none">
        {[l10n.topicIdea1, l10n.topicIdea2, l10n.topicIdea3].map((idea) => (
          <IonItem key={idea} button detail={false} onClick={() => close(idea)}>
            <IonLabel>{idea}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** Resolves with the topic and the model key on Submit; undefined when dismissed (a tap outside). */
export function openPaintingInputDialog(context: UiContext, title: string, hint: string): Promise<PaintingDialogResult | undefined> {
  const openIdeas = () =>
    Overlays.presentModal<string>((close) => <TopicIdeasList context={context} close={close} />, {
      label: context.l10n.topicIdeas,
    });
  return Overlays.presentModal<PaintingDialogResult>(
    (close) => <PaintingInputDialog context={context} title={title} hint={hint} onIdeas={openIdeas} close={close} />,
    { label: title },
  );
}
