import type * as IonicReact from '@ionic/react';
import { describe, expectTypeOf, it } from 'vitest';
import type { IonCheckbox } from '../../src/common/ui/controls/checkbox';
import type { IonFab } from '../../src/common/ui/controls/fab';
import type { IonInput } from '../../src/common/ui/controls/input';
import type { IonRadio, IonRadioGroup } from '../../src/common/ui/controls/radio';
import type { IonSelect, IonSelectOption } from '../../src/common/ui/controls/select';
import type { IonSpinner } from '../../src/common/ui/controls/spinner';
import type { IonTextarea } from '../../src/common/ui/controls/textarea';
import type { IonToggle } from '../../src/common/ui/controls/toggle';

// The toolkit's controls that the app makes one module each (src/common/ui/controls) stand in for the React package's:
// a page written against the package's types compiles against them unchanged (checked by the type check; nothing
// here runs). The fab button is left out: the package's is a router link, which this app does not use.
describe("the app's own toolkit wrappers", () => {
  it('have the types of the React package', () => {
    expectTypeOf<typeof IonRadio>().toEqualTypeOf<typeof IonicReact.IonRadio>();
    expectTypeOf<typeof IonRadioGroup>().toEqualTypeOf<typeof IonicReact.IonRadioGroup>();
    expectTypeOf<typeof IonSpinner>().toEqualTypeOf<typeof IonicReact.IonSpinner>();
    expectTypeOf<typeof IonToggle>().toEqualTypeOf<typeof IonicReact.IonToggle>();
    expectTypeOf<typeof IonCheckbox>().toEqualTypeOf<typeof IonicReact.IonCheckbox>();
    expectTypeOf<typeof IonFab>().toEqualTypeOf<typeof IonicReact.IonFab>();
    expectTypeOf<typeof IonInput>().toEqualTypeOf<typeof IonicReact.IonInput>();
    expectTypeOf<typeof IonSelect>().toEqualTypeOf<typeof IonicReact.IonSelect>();
    expectTypeOf<typeof IonSelectOption>().toEqualTypeOf<typeof IonicReact.IonSelectOption>();
    expectTypeOf<typeof IonTextarea>().toEqualTypeOf<typeof IonicReact.IonTextarea>();
  });
});
