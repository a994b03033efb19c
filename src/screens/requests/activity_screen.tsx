import { Screen } from '../../ui/screen';

export function ActivityScreen() {
  return <Screen title="طلباتي" />;
}
