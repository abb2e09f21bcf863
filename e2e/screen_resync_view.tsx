// A view whose every element Node changes while the page is cut off.
import type { ReactNode } from 'react';
import { Box, Text, observer, rx } from '@vod/platform';

export const resyncState = {
  label: rx('before'),
  color: rx('#ff0000'),
  items: rx<string[]>(['a', 'b']),
};

export const ResyncView = observer(function ResyncView(): ReactNode {
  return (
    <Box testId="panel" style={{ padding: 20, gap: 8, backgroundColor: resyncState.color.value }}>
      <Text testId="label">{resyncState.label.value}</Text>
      {resyncState.items.value.map((item) => (
        <Text key={item} testId={`item-${item}`} style={{ color: resyncState.color.value }}>
          item {item}
        </Text>
      ))}
    </Box>
  );
});
