/*
 * Draws one image service as a section of a page: a heading, an optional note, its fields, a Test
 * button, the outcome of the last test and the picture it produced. The components keep no state
 * and subscribe to nothing: values, errors, shown keys, running tests and the picture are read
 * from `state` during render, and typing or clicking goes back to it as a call. A change in
 * `state` therefore shows once the parent renders the section again. What kind of field to draw is
 * read from the end of the field's name.
 */
import { IonButton, IonIcon } from '../../common/ui/ionic';
import { IonInput } from '../../common/ui/controls/input';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { AddressNote } from './AddressNote';
import type { ImageField, ImageSection, ImageServicePageState } from './ImageServicePageState';

type Parts = { state: ImageServicePageState; l10n: AppLocalizations };

/** Ionic shows a field's error text only on a field marked invalid and touched. */
const invalidClass = (error: string | undefined) => (error ? 'ion-invalid ion-touched' : undefined);

/**
 * The suffixes are tried in order and the model label is the fallback, so a field whose name ends
 * in neither `BaseUrl` nor `ApiKey` is labelled as a model.
 */
const labelOf = (l10n: AppLocalizations, field: ImageField) =>
  /BaseUrl$/.test(field) ? l10n.chatServiceBaseUrl : /ApiKey$/.test(field) ? l10n.chatServiceApiKey : l10n.chatServiceModel;

/** One field of a section: an address (with what the policy says of it), a key (shown or hidden) or the model. */
function ServiceField({ state, l10n, field }: Parts & { field: ImageField }) {
  const isKey = /ApiKey$/.test(field);
  const isAddress = /BaseUrl$/.test(field);
  // This matters for keys alone: the input type below asks `isKey` first, so an address or a model
  // stays readable whether or not it is in the set.
  const shown = state.shownKeys.has(field);
  return (
    <>
      <IonInput
        className={invalidClass(state.errorText(field))}
        fill="outline"
        labelPlacement="stacked"
        label={labelOf(l10n, field)}
        type={isKey && !shown ? 'password' : isAddress ? 'url' : 'text'}
        inputmode={isAddress ? 'url' : undefined}
        autocapitalize="off"
        autocomplete="off"
        spellcheck={false}
        placeholder={state.placeholder(field)}
        value={state.values[field]}
        errorText={state.errorText(field)}
        onIonInput={(e: CustomEvent<{ value?: string | null }>) => state.onFieldChanged(field, e.detail.value ?? '')}
      >
        {isKey ? (
          <IonButton
            slot="end"
            fill="clear"
            aria-label={shown ? l10n.chatServiceHideKey : l10n.chatServiceShowKey}
            onClick={() => state.toggleKeyShown(field)}
          >
            <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </IonInput>
      {isAddress ? <AddressNote text={state.addressNote(field)} /> : null}
    </>
  );
}

export interface ImageServiceSectionProps extends Parts {
  section: ImageSection;
  title: string;
  /**
   * Drawn in this order. The name doubles as the React key, so a field may occur once in the list.
   */
  fields: readonly ImageField[];
  /** A line under the title (what the section's empty fields stand for). */
  note?: string;
}

/** One image service: its fields, its Test button and what the last test came to (with its picture). */
export function ImageServiceSection({ state, l10n, section, title, fields, note }: ImageServiceSectionProps) {
  // `aria-labelledby` finds the heading by this id, so a page may show a given `section` once; a
  // second copy would repeat the id.
  const headingId = `tavi-image-service-${section}`;
  // Read once per render, so that the check and the `src` below use the same value. If the browser
  // can't load it, `onError` reports that to the state, which decides what is shown next.
  const picture = state.testImage(section);
  return (
    <section className="tavi-service-section" aria-labelledby={headingId}>
      <h2 id={headingId} className="tavi-service-heading">
        {title}
      </h2>
      {note ? <p className="tavi-service-note">{note}</p> : null}
      {fields.map((field) => (
        <ServiceField key={field} state={state} l10n={l10n} field={field} />
      ))}
      <div className="tavi-service-test">
        <IonButton
          fill="outline"
          aria-label={`${l10n.chatServiceTest} ${title}`}
          disabled={state.testing.has(section)}
          onClick={() => void state.test(section)}
        >
          {l10n.chatServiceTest}
        </IonButton>
        <p className="tavi-service-outcome" role="status" aria-live="polite">
          {state.outcomeText(section) ?? ''}
        </p>
      </div>
      {picture ? (
        <img className="tavi-service-picture" src={picture} alt={title} onError={() => state.onTestPictureFailed(section)} />
      ) : null}
    </section>
  );
}
