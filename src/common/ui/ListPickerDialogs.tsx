import { IonButton, IonContent, IonFooter, IonItem, IonLabel, IonList, IonToolbar } from './ionic';
import { IonCheckbox } from './controls/checkbox';
import { useState } from 'react';
import type { UiContext } from '../UiContext';
import { Overlays } from './Overlays';
import { joinSamples } from '../joinSamples';

/** The part of the screen height the picker dialogs take. */
export const pickerHeightFraction = 0.7;

/**
 * The rows checked in a multi-select list, in the order they were checked, with an upper limit. Rows are told
 * apart by position, so two rows with the same text are still two rows.
 */
export class MultiSelection {
  private _selected: number[] = [];

  constructor(
    readonly items: readonly string[],
    readonly max: number,
  ) {}

  get selectedIndices(): readonly number[] {
    return this._selected;
  }

  isSelected(index: number): boolean {
    return this._selected.includes(index);
  }

  /** False when checking was refused because the limit is reached; unchecking is always accepted. */
  setChecked(index: number, checked: boolean): boolean {
    if (index < 0 || index >= this.items.length) return true;
    if (!checked) {
      this._selected = this._selected.filter((i) => i !== index);
      return true;
    }
    if (this.isSelected(index)) return true;
    if (this._selected.length >= this.max) return false;
    this._selected = [...this._selected, index];
    return true;
  }

  /** The checked texts joined by ", " ("、" between Chinese ones) in checking order; undefined when none is checked. */
  result(): string | undefined {
    if (this._selected.length === 0) return undefined;
    return joinSamples(this._selected.map((i) => this.items[i]));
  }
}

/**
 * A row of a multi-select list was checked or unchecked. A refused check tells the user about the limit; the
 * result says whether the change was taken.
 */
export function applyCheck(context: UiContext, selection: MultiSelection, index: number, checked: boolean): boolean {
  const accepted = selection.setChecked(index, checked);
  if (!accepted) Overlays.toast(context.l10n.selectUpToThree);
  return accepted;
}

export function MultiSelectList(props: {
  context: UiContext;
  items: readonly string[];
  max: number;
  onConfirm: (result: string | undefined) => void;
}) {
  const { context, items, max, onConfirm } = props;
  const [selection] = useState(() => new MultiSelection(items, max));
  const [, setVersion] = useState(0);
  return (
    <>
      <IonContent>
        <IonList lines="full">
          {items.map((item, i) => (
            <IonItem key={i}>
              <IonCheckbox
                color="accent"
                justify="start"
                labelPlacement="end"
                checked={selection.isSelected(i)}
                onIonChange={(e) => {
                  if (!applyCheck(context, selection, i, e.detail.checked)) {
                    // The checkbox has already ticked itself; a refused tick is undone on the element.
                    e.target.checked = false;
                  }
                  setVersion((v) => v + 1);
                }}
              >
                {item}
              </IonCheckbox>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          {/* Solid in the accent: in a toolbar the toolkit would draw it as plain text in the toolbar's colour. */}
          <IonButton expand="block" fill="solid" color="accent" onClick={() => onConfirm(selection.result())}>
            {context.l10n.confirm}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

export function SinglePickList(props: { items: readonly string[]; onPick: (item: string) => void }) {
  return (
    <IonContent>
      <IonList lines="full">
        {props.items.map((item, i) => (
          <IonItem key={i} button detail={false} onClick={() => props.onPick(item)}>
            <IonLabel className="ion-text-wrap">{item}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}

/**
 * A check list of the items with a Confirm button. Resolves with the checked items joined by ", " in the order
 * they were checked, or undefined when none was checked or the dialog was dismissed.
 */
export function showMultiSelectDialog(
  context: UiContext,
  items: readonly string[],
  max = 3,
  /** The dialog's accessible name. */
  label?: string,
): Promise<string | undefined> {
  return Overlays.presentModal<string>(
    (close) => <MultiSelectList context={context} items={items} max={max} onConfirm={(r) => close(r)} />,
    { heightFraction: pickerHeightFraction, label },
  );
}

/** A list of the items; resolves with the tapped one, or undefined when dismissed. */
export function showSinglePickDialog(
  _context: UiContext,
  items: readonly string[],
  /** The dialog's accessible name. */
  label?: string,
): Promise<string | undefined> {
  return Overlays.presentModal<string>((close) => <SinglePickList items={items} onPick={(item) => close(item)} />, {
    heightFraction: pickerHeightFraction,
    label,
  });
}
