/*
 * Checks both sides of the map picture: valid coordinates lead to one signed picture request and
 * an opened search page, unusable ones to neither. The fake maps client records what it is asked
 * to sign, and the platform controls record what is opened.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppContextProvider } from '../../app/appContext';
import { createTestContext } from '../../app/testContext';
import type { MapsClient } from '../../cloud/maps';
import { StaticMapPicture } from './StaticMapPicture';

function withMaps() {
  const signed: unknown[] = [];
  const maps: MapsClient = {
    getJson: async () => ({}),
    pictureUrl: async (service, params) => {
      signed.push({ service, params });
      return 'https://cloud.test/api/maps/image/staticmap?signature=s';
    },
  };
  return { t: createTestContext({ cloud: { maps } }), signed };
}

describe('StaticMapPicture', () => {
  it('signs the card picture for the spot and opens the maps search page on a tap', async () => {
    const { t, signed } = withMaps();
    const { container } = render(
      <AppContextProvider value={t.ctx}>
        <StaticMapPicture latitude={12.9985} longitude={80.2561} size="card" />
      </AppContextProvider>,
    );
    // Found by selector because the picture stays hidden until its load event, and role queries
    // skip hidden elements.
    await vi.waitFor(() => expect(container.querySelector('img[alt="Map"]')?.getAttribute('src')).toContain('signature=s'));
    expect(signed).toEqual([{ service: 'staticmap', params: { center: '12.9985,80.2561', zoom: '18', size: '300x180', maptype: 'roadmap', markers: 'color:red|12.9985,80.2561' } }]);
    fireEvent.click(screen.getByRole('button', { name: 'Open in maps' }));
    await vi.waitFor(() => expect(t.platform.controls.openedUrls).toEqual(['https://www.google.com/maps/search/?api=1&query=12.9985%2C80.2561']));
  });

  // Latitude 91 lies beyond the limit of 90, and text such as "north" has no numeric value, so
  // neither pair yields a search page.
  it.each([
    ['out of range', 91, 0],
    ['not a number', 'north', 'east'],
  ])('coordinates %s from another member\'s document ask for nothing and open nothing', async (_case, latitude, longitude) => {
    const { t, signed } = withMaps();
    render(
      <AppContextProvider value={t.ctx}>
        <StaticMapPicture latitude={latitude} longitude={longitude} size="small" />
      </AppContextProvider>,
    );
    // Throws when the label is missing, so the line is itself a check; the failed look is there
    // from the first render.
    screen.getByLabelText('Map not available');
    fireEvent.click(screen.getByRole('button', { name: 'Open in maps' }));
    // A short wait gives a wrongly started request or opening time to be recorded before both
    // lists are checked.
    await new Promise((r) => setTimeout(r, 10));
    expect([signed, t.platform.controls.openedUrls]).toEqual([[], []]);
  });
});
