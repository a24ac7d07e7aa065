import { CommonUtils } from '../common/CommonUtils';
import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import type { UiContext } from '../common/UiContext';
import { Persona } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';

/** The four editable texts of the persona page. */
export type PersonaField = 'personality' | 'role' | 'hiddenInstruction' | 'openingText';

/** What the page's result means to the chat screen: true starts a new conversation, false keeps it. */
export type PersonaScreenResult = boolean;

/**
 * The persona page's behaviour: the four texts, the samples behind the light bulbs, restoring the default, and
 * leaving with or without saving. The page draws from it and redraws when it notifies.
 */
export class PersonaScreenState {
  personality: string;
  role: string;
  hiddenInstruction: string;
  openingText: string;
  /** The persona shown; replaced on every save and on restore. */
  editedPersona: Persona;
  /** Set by any keystroke and by a chosen sample; never cleared while the page is open. */
  hasUnsavedEdits = false;
  isAdvancedExpanded: boolean;

  private _closed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly context: UiContext,
    private readonly close: (result?: PersonaScreenResult) => void,
  ) {
    // The stored persona, not the current one: changes in force that were never stored do not show here.
    this.editedPersona = PersonaHelper.getPersonaFromLocal();
    this.personality = '';
    this.role = '';
    this.hiddenInstruction = '';
    this.openingText = '';
    this._fillFrom(this.editedPersona);
    this.isAdvancedExpanded = this.editedPersona.isAdvancedPersona();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  get isClosed(): boolean {
    return this._closed;
  }

  private _notify(): void {
    this._version++;
    this._listeners.forEach((l) => l());
  }

  private _fillFrom(persona: Persona): void {
    this.personality = persona.personality;
    this.role = persona.role;
    this.hiddenInstruction = persona.firstMessage ?? '';
    this.openingText = persona.introMessage ?? '';
  }

  /** Empty fields stay empty texts rather than absent values; a persona made here never has a title. */
  private _personaFromFields(): Persona {
    return new Persona({
      personality: this.personality,
      role: this.role,
      firstMessage: this.hiddenInstruction,
      introMessage: this.openingText,
    });
  }

  private _save(): Persona {
    const persona = this._personaFromFields();
    this.editedPersona = persona;
    PersonaHelper.updatePersona(persona);
    return persona;
  }

  private _closePage(result?: PersonaScreenResult): void {
    if (this._closed) return;
    this._closed = true;
    this.close(result);
  }

  /** A keystroke in one of the fields. Nothing is saved while typing. */
  onFieldChanged(field: PersonaField, text: string): void {
    if (this[field] === text) return;
    this[field] = text;
    this.hasUnsavedEdits = true;
    this._notify();
  }

  toggleAdvanced(): void {
    this.isAdvancedExpanded = !this.isAdvancedExpanded;
    this._notify();
  }

  _onClickPersonalityBulb(): Promise<void> {
    return this._takeSample('personality', PersonaHelper.showPersonalitiesSampleDialog(this.context));
  }

  _onClickRoleBulb(): Promise<void> {
    return this._takeSample('role', PersonaHelper.showRolesSampleDialog(this.context));
  }

  /** A chosen sample replaces the field's text and is stored at once, whatever happens to the other edits. */
  private async _takeSample(field: 'personality' | 'role', dialog: Promise<string | undefined>): Promise<void> {
    const sample = await dialog;
    if (!sample || this._closed) return;
    this[field] = sample;
    this.hasUnsavedEdits = true;
    this._save();
    this._notify();
  }

  /** The restart action: asks first; the edit flag and the advanced section stay as they are. */
  _onClickRestore(): void {
    CommonUtils.showYesNoDialog(
      this.context,
      this.context.l10n.restoreQuestion,
      (dialog) => dialog.close(),
      (dialog) => {
        PersonaHelper.updatePersona(PersonaHelper.getDefaultPersona());
        this.editedPersona = PersonaHelper.getDefaultPersona();
        this._fillFrom(this.editedPersona);
        this._notify();
        dialog.close();
      },
    );
  }

  _saveAndLeave(result: PersonaScreenResult): void {
    if (this._closed) return;
    const persona = this._save();
    // Every field may have been typed: the samples are only suggestions.
    const basic = [LogHelper.userText(persona.personality), LogHelper.userText(persona.role)];
    if (persona.isAdvancedPersona()) {
      LogHelper.logClickEvent(AnalyticsEvent.saveCustomTaviAdvanced, [
        ...basic,
        LogHelper.userText(persona.firstMessage ?? ''),
        LogHelper.userText(persona.introMessage ?? ''),
      ]);
    } else {
      LogHelper.logClickEvent(AnalyticsEvent.saveCustomTavi, basic);
    }
    this._closePage(result);
  }

  /** The back action. With edits the page stays until the user answers; tapping outside keeps the page. */
  _onBack(): void {
    if (this._closed) return;
    if (!this.hasUnsavedEdits) {
      this._closePage();
      return;
    }
    CommonUtils.showYesNoDialog(
      this.context,
      this.context.l10n.leaveQuestion,
      (dialog) => {
        dialog.close();
        this._closePage();
      },
      (dialog) => {
        dialog.close();
        this._saveAndLeave(true);
      },
    );
  }
}
