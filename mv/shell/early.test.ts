import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, setFetch } from '../../platform/http.js';
import { startEarlyRequests } from './early.js';
import { getSettings, resetSettings, settings } from './settings.js';
import { resetShellState, shellState } from './state.js';

afterEach(() => {
  vi.unstubAllGlobals();
  setFetch(null);
  resetSettings();
  resetShellState();
});

const BASE = '/TVAREST/rest/services/Base_Map_All_Scales/MapServer/';

function fakeServer(settingsFile: unknown): string[] {
  const sent: string[] = [];
  setFetch(async (u) => {
    const url = String(u);
    sent.push(url);
    return new Response(JSON.stringify(url.endsWith('Settings.json') ? settingsFile : { layers: [] }));
  });
  return sent;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('startEarlyRequests', () => {
  it('asks for the settings, then the base map description, and the later reads send nothing again', async () => {
    const sent = fakeServer({ Settings: [{ BaseMapID: 'BaseMap', Url: BASE }] });
    shellState.theRef = '/app/';
    startEarlyRequests('/app/');
    await settle();
    expect(sent).toEqual(['/app/json/Settings.json', '/TVAREST/rest/services/Base_Map_All_Scales/MapServer?f=json']);
    await getSettings();
    expect(settings().terviaBaseMapURL).toBe(BASE);
    await http.getJson('/TVAREST/rest/services/Base_Map_All_Scales/MapServer?f=json');
    expect(sent).toHaveLength(2);
  });

  it.each([
    [1, BASE],
    [2, '/TVAREST/rest/services/Base_Map_All_Scales_192dpi/MapServer/'],
  ])('on a screen of pixel ratio %d asks for the description the map draws from: %s', async (ratio, drawn) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    shellState.theRef = '/app/';
    const sent = fakeServer({
      Settings: [
        { BaseMapID: 'BaseMap', Url: BASE },
        { BaseMapHDID: 'BaseMapHD', Url: '/TVAREST/rest/services/Base_Map_All_Scales_192dpi/MapServer/' },
      ],
    });
    startEarlyRequests('/app/');
    await settle();
    const description = `${drawn.replace(/\/$/, '')}?f=json`;
    expect(sent).toEqual(['/app/json/Settings.json', description]);
    // Taken over by the reads that follow, as in the start.
    await getSettings();
    await http.getJson(description);
    expect(sent).toHaveLength(2);
  });

  it('asks for no description when the settings name no base map', async () => {
    const sent = fakeServer({ Settings: [{ VisibleLayers: '1' }] });
    startEarlyRequests('/app/');
    await settle();
    expect(sent).toEqual(['/app/json/Settings.json']);
  });
});
