// The platform serves the built app and its API; a rider without a session is sent to login.
import { describe, expect, it } from 'vitest';
import {
  appApi,
  baseUrl,
  currentRoute,
  LOGIN_ROUTE,
  newPhone,
  waitForRoute,
} from '../support/index.js';

describe('boot', () => {
  it('serves the built app at the root', async () => {
    const response = await fetch(`${baseUrl()}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('<title>Orvanta骑手</title>');
  });

  it('answers the API in its envelope, without a session where none is needed', async () => {
    const { status, body } = await appApi('/api/index/get_index_image', { method: 'POST' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, msg: expect.any(String) });
    expect(body).toHaveProperty('data');
  });

  it('refuses a session endpoint without a token with HTTP 401', async () => {
    const { status, body } = await appApi('/api/user/get_user_info');
    expect(status).toBe(401);
    expect(Number(body.code)).not.toBe(1);
  });

  it('sends a signed-out rider opening the app to the login page', async () => {
    const { page } = await newPhone();
    await page.goto('/');
    await waitForRoute(page, LOGIN_ROUTE);
    expect(currentRoute(page)).toContain(LOGIN_ROUTE);
    await page.getByText('欢迎来到Kelmora外卖').waitFor();
  });
});
