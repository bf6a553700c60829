/*
 * Posts trip updates over https through nginx and checks that open event streams deliver them,
 * first to a follow page and then to a facility's board. beforeAll starts the server, then nginx
 * in front of it, then makes the account whose bearer token both tests use. send makes one request
 * and gathers its whole answer, while openStream keeps a connection open; the tests take turns
 * between posting with the one and waiting on the other. Catalogue and account setup calls go
 * straight to the server.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newAccount,
  registerAccount,
  startNginx,
  startServer,
  tokenOf,
  type RunningNginx,
  type RunningServer,
} from './harness';

/**
 * Node gives header names in lower case, hence the lookups by 'set-cookie' and 'content-encoding'.
 */
interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The follow stream through the README's nginx front: an update posted reaches a reader at
 * once, a single small event that a buffering or compressing proxy would have held back.
 * No page is needed, so the server serves a stand-in for the app's build.
 */
describe("shared trips through the README's nginx front", () => {
  let server: RunningServer;
  let front: RunningNginx;
  let token: string;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tovira-no-app-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovira</title>');
    server = await startServer({ appDist: dist, env: { TRUST_PROXY: '1' } });
    const host = new URL(server.baseUrl).host;
    // Needs the server's address, so the server must be up first.
    front = await startNginx([host, host]);
    const account = newAccount();
    await registerAccount(server.baseUrl, account);
    token = await tokenOf(server.baseUrl, account);
  });
  afterAll(async () => {
    // The ?. covers a beforeAll that failed halfway, when one or both were never set. The front
    // goes first, before the server it passes requests to.
    await front?.stop();
    await server?.stop();
  });

  /** A request through nginx, as a phone sends it (compression accepted). */
  function send(
    method: string,
    path: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // Node's own https request is used because it leaves the answer as sent and lets ca name the
      // front's certificate, which Node would otherwise have no reason to accept.
      const sent = request(
        `${front.url}${path}`,
        {
          method,
          ca: front.cert,
          headers: {
            'accept-encoding': 'gzip, br',
            ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
            ...options.headers,
          },
        },
        (res) => {
          let body = '';
          // Decoding in the stream keeps a character whole when its bytes are split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      sent.on('error', reject);
      // Without a body nothing is written and no content-type is set above; a body always goes as
      // JSON.
      sent.end(options.body === undefined ? undefined : JSON.stringify(options.body));
    });
  }
  // A function, since token is only filled in by beforeAll; a constant would hold undefined.
  const bearer = () => ({ authorization: `Bearer ${token}` });

  /** Opens the stream and gathers what comes, as it comes. */
  function openStream(path: string, cookie: string) {
    // One object, changed in place, so the seen handed to the caller always shows the present
    // state. A status of 0 means no answer yet.
    const seen = { status: 0, headers: {} as IncomingMessage['headers'], text: '', ended: false };
    const waiters: (() => void)[] = [];
    // splice(0) empties the list as it reads it, so each waiter is woken once and must queue again
    // if its check still fails.
    const wake = () => waiters.splice(0).forEach((w) => w());
    const sent = request(`${front.url}${path}`, {
      ca: front.cert,
      headers: { cookie, accept: 'text/event-stream', 'accept-encoding': 'gzip, br' },
    });
    sent.on('response', (res) => {
      seen.status = res.statusCode ?? 0;
      seen.headers = res.headers;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        seen.text += chunk;
        wake();
      });
      res.on('end', () => {
        seen.ended = true;
        wake();
      });
      // Wakes on the headers alone, so a caller can wait for the status before any event has come.
      wake();
    });
    sent.end();
    // Parses all the text gathered so far on each call. The pattern needs the blank line that
    // closes an event, so one that has only half arrived isn't counted until its rest comes; an id
    // line between the two is optional.
    const states = () =>
      [...seen.text.matchAll(/event: state\n(?:id: .*\n)?data: (.*)\n\n/g)].map(
        (m) => JSON.parse(m[1] ?? '') as { status: string; remaining_seconds: number | null },
      );
    return {
      seen,
      states,
      // Checks before it waits, so an event that came earlier isn't missed. If the stream ends
      // first it throws with the text so far; otherwise it has no limit of its own and relies on
      // the test's timeout.
      until: async (check: () => boolean) => {
        while (!check()) {
          if (seen.ended) throw new Error(`the stream ended first: ${seen.text}`);
          await new Promise<void>((resolve) => waiters.push(resolve));
        }
      },
      // Ends the connection from the reader's side, without waiting for the server to finish the
      // stream.
      close: () => sent.destroy(),
    };
  }

  it('passes each state to a follow page as it is posted, uncompressed, with a Secure cookie', async () => {
    // The catalogue straight from the server: fetch takes its compression off.
    const catalogue = async (query: string) =>
      (await (
        await fetch(`${server.baseUrl}/map_map/api.php${query}`, { headers: bearer() })
      ).json()) as { id: number | string }[];
    const groups = await catalogue('');
    const facilities = await catalogue(`?group_id=${groups[0]?.id}`);
    // The catalogue may give ids as numbers or strings; Number brings them to one form for the
    // request body.
    const facilityId = Number(facilities[0]?.id);
    // The base of every report in this test; each update spreads it and overrides only what
    // changes.
    const figures = {
      position: { lat: 6.5, lng: 3.35 },
      remaining_metres: 4000,
      remaining_seconds: 900,
    };

    const started = await send('POST', '/live-trips', {
      headers: bearer(),
      body: { ...figures, facility_id: facilityId, mode: 'driving' },
    });
    expect(started.status).toBe(201);
    const { id } = JSON.parse(started.body) as { id: string };
    // Each answer opens the next step: the trip's id gives a link token, the token gives a watch
    // key, and the key together with the cookie from the same answer opens the stream.
    const link = await send('POST', `/live-trips/${id}/link`, { headers: bearer() });
    const { token: linkToken } = JSON.parse(link.body) as { token: string };
    const watch = await send('POST', '/live-trips/watch', { body: { token: linkToken } });
    expect(watch.status).toBe(200);
    const { key } = JSON.parse(watch.body) as { key: string };
    const setCookie = String(watch.headers['set-cookie']);
    // The request came over https (nginx says so): the cookie goes over https only.
    expect(setCookie.split('; ')).toContain('Secure');

    // Only the name=value pair goes back, as a browser would send it; Secure and the other
    // attributes stay out.
    const stream = openStream(`/live-trips/watch/${key}`, setCookie.split(';')[0] ?? '');
    // The first state comes without any update being posted: a new reader gets the trip as it
    // stands.
    await stream.until(() => stream.states().length === 1);
    expect(stream.seen.status).toBe(200);
    expect(stream.seen.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // The request offered gzip and br, so the absence of this header shows that neither was
    // applied.
    expect(stream.seen.headers['content-encoding']).toBeUndefined();

    // Each update is awaited before the next is posted, so 600 has to arrive by itself; a front
    // that held it back until 300 followed would stall here.
    for (const seconds of [600, 300]) {
      const update = { ...figures, remaining_seconds: seconds };
      expect(
        (await send('PATCH', `/live-trips/${id}`, { headers: bearer(), body: update })).status,
      ).toBe(204);
      await stream.until(() => stream.states().at(-1)?.remaining_seconds === seconds);
    }
    // The last report carries the status as well, and the wait below is on that status, not on the
    // seconds.
    await send('PATCH', `/live-trips/${id}`, {
      headers: bearer(),
      body: { ...figures, remaining_seconds: 0, status: 'arrived' },
    });
    await stream.until(() => stream.states().at(-1)?.status === 'arrived');
    stream.close();
  });

  it("passes each change of a facility's board to its staff as it is told, uncompressed", async () => {
    const groups = (await (
      await fetch(`${server.baseUrl}/map_map/api.php`, { headers: bearer() })
    ).json()) as { id: number | string }[];
    const facilities = (await (
      await fetch(`${server.baseUrl}/map_map/api.php?group_id=${groups[0]?.id}`, {
        headers: bearer(),
      })
    ).json()) as { id: number | string }[];
    const facilityId = Number(facilities[0]?.id);

    // Facility staff of that facility, signed in through the front.
    const email = `desk.${Date.now()}@health.example`;
    const added = await server.run(['operators', 'add', email, '--facility', String(facilityId)]);
    // The command's printed output holds the setup token after #setup=. Without a match the token
    // is empty, and the 204 expected below fails.
    const setupToken = /#setup=([\w-]+)/.exec(added)?.[1] ?? '';
    const password = 'a long operator password';
    const setup = await fetch(`${server.baseUrl}/console/api/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: setupToken, password }),
    });
    expect(setup.status).toBe(204);
    // Signing in goes through the front, so the cookie used for the board comes by the same way as
    // the stream.
    const signedIn = await send('POST', '/console/api/session', { body: { email, password } });
    expect(signedIn.status).toBe(200);
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0] ?? '';

    const board = openStream('/console/api/incoming/stream', cookie);
    // Waits for the headers only, as the board may have no trip to show at this point.
    await board.until(() => board.seen.status !== 0);
    expect(board.seen.status).toBe(200);
    expect(board.seen.headers['content-encoding']).toBeUndefined();
    const trips = () =>
      [...board.seen.text.matchAll(/event: trip\n(?:id: .*\n)?data: (.*)\n\n/g)].map(
        (m) => JSON.parse(m[1] ?? '') as { note: string; remaining_seconds: number },
      );

    const figures = {
      position: { lat: 6.5, lng: 3.35 },
      remaining_metres: 4000,
      remaining_seconds: 900,
    };
    const started = await send('POST', '/live-trips', {
      headers: bearer(),
      body: { ...figures, facility_id: facilityId, mode: 'driving' },
    });
    const { id } = JSON.parse(started.body) as { id: string };
    // The board is waited on only after this call, which hands the facility the note that tells
    // this trip from any other.
    const told = await send('PUT', `/live-trips/${id}/facility`, {
      headers: bearer(),
      body: { note: 'Asthma attack', show_position: false },
    });
    expect(told.status).toBe(204);
    // With no trip event yet, at(-1) is undefined and the check stays false, so the wait goes on.
    await board.until(() => trips().at(-1)?.note === 'Asthma attack');
    await send('PATCH', `/live-trips/${id}`, {
      headers: bearer(),
      body: { ...figures, remaining_seconds: 300 },
    });
    // The trip began with 900 seconds, so 300 can only come from the update just posted, not from
    // the event that carried the note.
    await board.until(() => trips().at(-1)?.remaining_seconds === 300);
    board.close();
  });
});
