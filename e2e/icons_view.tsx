// One screen with an icon of every kind the icon helper tells apart.
import type { ReactNode } from 'react';
import { Box, Row, Text } from '@vod/platform';
import { IconHelper } from '../app/src/helpers/icon_helper';
import { DynamicIconsMatte } from '../app/src/dynamic_icons_matte/dynamic_icons_matte';

/**
 * The path has a green fill of its own, while its case asks for "#ef6c00", so a drawing that kept
 * the markup's colour can be told from a tinted one.
 */
export const REFRESH_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#00ff00" d="M17.65 6.35A8 8 0 1 0 19.73 14h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"/></svg>';

export interface IconCase {
  id: string;
  icon: string;
  /**
   * Left out for the two PNG cases, which hand `undefined` to the icon helper as their colour.
   */
  color?: string;
}

/**
 * The base address must come without a trailing slash, as "/tv.svg" is appended to it. Ids have to
 * be unique, because they serve as both React key and test id.
 */
export function iconCases(svgBaseUrl: string): IconCase[] {
  return [
    { id: 'material', icon: 'home', color: '#1565c0' },
    { id: 'dynamic', icon: 'play_arrow_rounded', color: '#2e7d32' },
    { id: 'fallback', icon: 'fa_not_an_icon', color: '#6a1b9a' },
    { id: 'svg-markup', icon: REFRESH_SVG, color: '#ef6c00' },
    { id: 'svg-url', icon: `${svgBaseUrl}/tv.svg`, color: '#c62828' },
    { id: 'svg-asset', icon: 'assets/images/tv.svg', color: '#00838f' },
    { id: 'image-asset', icon: 'assets/images/logo.png' },
    { id: 'image-broken', icon: `${svgBaseUrl}/missing.png` },
  ];
}

/**
 * The brand row stands outside the list because it draws DynamicIconsMatte directly instead of
 * going through smartIcon.
 */
export function IconsView({ cases }: { cases: IconCase[] }): ReactNode {
  return (
    <Box style={{ padding: 16, gap: 10 }}>
      {cases.map((c) => (
        <Row key={c.id} gap={12}>
          <Box testId={c.id} style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}>
            {IconHelper.smartIcon(c.icon, { size: 32, color: c.color })}
          </Box>
          <Text>{c.id}</Text>
        </Row>
      ))}
      <Row gap={12}>
        <Box testId="brand" style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}>
          <DynamicIconsMatte icon="whatsapp" size={32} color="#25d366" />
        </Box>
        <Text>brand</Text>
      </Row>
    </Box>
  );
}
