import { Screen } from '../../ui/screen';

export function AboutScreen() {
  return <Screen title="عن نوفرا" />;
}
