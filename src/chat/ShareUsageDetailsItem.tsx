import { useState } from 'react';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { IonItem } from '../common/ui/ionic';
import { IonToggle } from '../common/ui/controls/toggle';

/**
 * The menu's "Share usage details" switch, with the line that says what it shares under it (read out with the
 * switch). The menu is drawn anew at each opening and only this switch changes the preference, so the switch reads
 * it once and follows its own changes.
 */
export function ShareUsageDetailsItem({ label, note, onToggle }: { label: string; note: string; onToggle: () => void }) {
  const [on, setOn] = useState(() => LocalCacheHelper.sharesUsageDetails());
  return (
    <IonItem className="tavi-menu-item">
      <IonToggle
        justify="space-between"
        checked={on}
        helperText={note}
        onIonChange={() => {
          onToggle();
          setOn(LocalCacheHelper.sharesUsageDetails());
        }}
      >
        {label}
      </IonToggle>
    </IonItem>
  );
}
