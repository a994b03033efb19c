import { Screen } from '../../ui/screen';

/** The Home tab; `onTab` switches the shell to another tab (1 news, 2 services). */
export function HomeScreen(_props: { onTab: (index: number) => void }) {
  return <Screen title="الرئيسية" />;
}
