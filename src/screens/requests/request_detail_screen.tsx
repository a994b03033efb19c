import { Screen } from '../../ui/screen';

/** One request, read-only. */
export function RequestDetailScreen(_props: { requestId: number }) {
  return <Screen title="تفاصيل الطلب" />;
}
