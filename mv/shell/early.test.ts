/*
 * Runs startEarlyRequests against a fake server that records each address in the order sent. One
 * test follows the settings answer into the request for the base map description, then has the
 * later readers ask again; the other gives settings without a base map. The replaced fetch, the
 * settings and the shell state outlive a test, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { http, setFetch } from '../../platform/http.js';
import { startEarlyRequests } from './early.js';
import { getSettings, resetSettings, settings } from './settings.js';
import { resetShellState, shellState } from './state.js';

afterEach(() => {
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

/**
 * A zero timer fires after the promise steps already queued, so the second request has gone out
 * before sent is read.
 */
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
    // This must be the exact address sent early, without BASE's trailing slash, for the prefetched
    // answer to be taken over.
    await http.getJson('/TVAREST/rest/services/Base_Map_All_Scales/MapServer?f=json');
    expect(sent).toHaveLength(2);
  });

  it('asks for no description when the settings name no base map', async () => {
    const sent = fakeServer({ Settings: [{ VisibleLayers: '1' }] });
    startEarlyRequests('/app/');
    await settle();
    expect(sent).toEqual(['/app/json/Settings.json']);
  });
});
