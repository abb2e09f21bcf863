/*
 * Renders the picture loader with the platform's test renderer and checks which kind of image it
 * draws and with what source. A fake cache service in the shared registry records its requests and
 * hands back a fixed key, so nothing is downloaded. Failures are produced by firing the image's
 * error handler by hand, and the shared placeholder setting is changed mid-test to see a cover
 * follow it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Text, registry } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import { AppTips } from '../../models/sys/app_tips_model';
import { ImageCacheService } from '../../services/image_cache_service';
import { IMAGE_USER_AGENT, ImageLoader, ImageLoaderBuilder, isAvifUrl } from './image_loader';

describe('ImageLoader', () => {
  afterEach(() => {
    // The registry and the AppTips value outlive a single test, so both are put back here; a
    // leftover service or address would change what the next render draws.
    registry.delete(ImageCacheService);
    AppTips.placeholderImage.value = '';
  });

  it.each([
    ['http://x/a.avif', true],
    ['http://x/a.AVIF?v=1', true],
    ['http://x/a.avif.png', false],
    ['http://x/a.png?f=.avif', false],
    ['http', false],
  ])('takes %s as AVIF: %s', (url, expected) => {
    expect(isAvifUrl(url)).toBe(expected);
  });

  it('shows the placeholder for no picture, an asset for a path, and a web picture through the cache with the User-agent', () => {
    const registered: [string, unknown][] = [];
    // The comma expression drops the length returned by push and returns the 64-character key,
    // which the web picture's source must then carry.
    registry.put(ImageCacheService, new ImageCacheService({ register: (url, options) => (registered.push([url, options]), 'a'.repeat(64)), prefetch: async () => undefined }), { permanent: true });
    const empty = renderForTest(<ImageLoader url="" width={10} height={10} />);
    expect(empty.findByTestId('image-placeholder')).toBeTruthy();
    empty.unmount();
    const asset = renderForTest(<ImageLoader url="../../etc/passwd" />);
    expect(asset.findByTestId('image-asset').props.source).toEqual({ asset: '../../etc/passwd' });
    asset.unmount();
    const web = renderForTest(<ImageLoader url="http://x/a.png" />);
    expect(web.findByTestId('image-network').props.source).toEqual({ cache: 'a'.repeat(64) });
    // Checked before the AVIF render below, whose address also goes through webImageSource.
    // 864,000,000 ms is ten days.
    expect(registered).toEqual([['http://x/a.png', { headers: { 'User-agent': IMAGE_USER_AGENT }, stalePeriodMs: 864_000_000 }]]);
    web.unmount();
    const avif = renderForTest(<ImageLoader url="http://x/a.AVIF?v=1" />);
    expect(avif.findByTestId('image-avif').props.progress).toBeTruthy();
    avif.unmount();
  });

  it('shows the error view once a picture fails, the given one when there is one', async () => {
    const r = renderForTest(<ImageLoader url="http://x/broken.png" width={20} height={20} />);
    expect(r.queryAllByText('x')).toEqual([]);
    await r.fire(r.findByTestId('image-network'), 'onError', { message: 'failed' });
    expect(r.findByTestId('image-error')).toBeTruthy();
    r.unmount();
    const own = renderForTest(<ImageLoader url="assets/none.png" errorWidget={<Text>没有图</Text>} />);
    await own.fire(own.findByTestId('image-asset'), 'onError', { message: 'failed' });
    expect(own.texts()).toContain('没有图');
    own.unmount();
  });

  it('shows the loading picture in a cover until the service names another, then follows it', async () => {
    const r = renderForTest(<>{ImageLoaderBuilder.videoCover('http://x/a.png', 130, 100)}</>);
    // Gathers every image on screen, because a cover still loading has its placeholder image
    // beside its own.
    const sources = () => r.findAllByType('image').map((n) => n.props.source);
    expect(sources()).toContainEqual({ asset: 'assets/images/pic_loading.gif' });
    AppTips.placeholderImage.value = 'http://x/loading.png';
    // No cache service is registered in this test, and the address is expected as a plain uri.
    await r.waitFor(() => expect(sources()).toContainEqual({ uri: 'http://x/loading.png' }));
    r.unmount();
  });
});
