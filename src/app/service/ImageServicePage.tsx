/*
 * Draws the form for the user's own image services, while a controller object holds the typed
 * values, complaints and test results. Clicks go to that controller, and its change notifications
 * make the component render again. The sections, their order and their fields come from a table
 * shared with the controller.
 */
import { IonButton } from '../../common/ui/ionic';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { useUiContext } from '../../common/UiContext';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { IMAGE_SECTIONS, ImageServicePageState, type ImageSection } from './ImageServicePageState';
import { ImageServiceSection } from './ImageServiceSection';
import { ServicePageFrame } from './ServicePageFrame';
import './ChatServicePage.css';

const titleOf = (l10n: AppLocalizations, section: ImageSection) =>
  section === 'sd' ? l10n.imageServiceSd : section === 'runpod' ? l10n.imageServiceRunPod : l10n.imageServiceOpenAi;

/**
 * The page on which the user gives the app image services of their own: an OpenAI-compatible images endpoint, the
 * Stable Diffusion service and RunPod, in the order in which they paint. Closes with true once saved.
 */
export function ImageServicePage(props: { onClose: (saved?: boolean) => void }) {
  const context = useUiContext();
  const l10n = context.l10n;
  // The initializer runs on the first render alone, so typed values survive later ones. The
  // controller therefore keeps the first context and onClose it was given; a callback passed later
  // is not picked up.
  const [state] = useState(() => new ImageServicePageState(context, props.onClose));
  // The returned snapshot is not used: the hook is here to render again after a change. Both
  // functions are passed detached, so they must work without being called on state.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const onBack = useCallback(() => state.onBack(), [state]);

  return (
    <ServicePageFrame title={l10n.imageService} onBack={onBack}>
          <p className="tavi-service-intro">{l10n.imageServiceIntro}</p>
          <p className="tavi-service-intro">{l10n.imageServiceOrder}</p>
          <p className="tavi-service-note">{l10n.imageServiceTestNote}</p>
          {IMAGE_SECTIONS.map(({ section, fields }) => (
            <ImageServiceSection
              key={section}
              state={state}
              l10n={l10n}
              section={section}
              title={titleOf(l10n, section)}
              fields={fields}
              note={section === 'openai' ? l10n.imageServiceOpenAiNote : undefined}
            />
          ))}
          <p className="tavi-service-note">{state.keyNote()}</p>
          <div className="tavi-service-actions">
            <IonButton onClick={() => void state.save()}>{l10n.save}</IonButton>
          </div>
          <IonButton className="tavi-service-builtin" fill="clear" onClick={() => void state.useBuiltIn()}>
            {l10n.imageServiceUseBuiltIn}
          </IonButton>
    </ServicePageFrame>
  );
}
