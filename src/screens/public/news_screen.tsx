import { Screen } from '../../ui/screen';

export function NewsScreen() {
  return <Screen title="الأخبار" />;
}
