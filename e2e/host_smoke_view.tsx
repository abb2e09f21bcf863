// The small view the screen smoke test drives.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Text, TextInput } from '@vod/platform';

/**
 * Both values live in this component's own state, so a new mount starts from count 0 and an empty
 * name. Typed text is cut to its first 8 UTF-16 units before it is stored: "abcdefghij" is kept as
 * "abcdefgh".
 */
export function SmokeView(): ReactNode {
  const [count, setCount] = useState(0);
  const [name, setName] = useState('');
  return (
    <Box style={{ padding: 20, gap: 12 }}>
      <Text testId="count">count {count}</Text>
      <Gesture onTap={() => setCount((n) => n + 1)} activeOpacity={0.6}>
        <Box style={{ backgroundColor: '#ff5c00', padding: 12, borderRadius: 8 }}>
          <Text style={{ color: '#fff' }}>tap me</Text>
        </Box>
      </Gesture>
      <TextInput testId="name" value={name} onChangeText={(text) => setName(text.slice(0, 8))} placeholder="name" />
      <Text>hello {name}</Text>
    </Box>
  );
}
