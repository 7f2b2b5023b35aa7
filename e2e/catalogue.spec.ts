/*
 * Checks that the pictures a film's documents point to load in a browser, and that the one under
 * shortUrl is the narrower. It signs up through the API, queries the film's images with the token
 * it gets, then loads both pictures of the first document inside a page.
 */
import { expect } from '@playwright/test';

import { abuElAraby, newPerson, test } from './support/journey';

test('the demo catalogue pictures show in the browser, the short one smaller', async ({
  page,
  request,
}) => {
  const { email, password } = newPerson('Pictures');
  const signUp = await request.post('/v1/auth/sign-up', { data: { email, password } });
  expect(signUp.ok()).toBe(true);
  const { idToken } = (await signUp.json()) as { idToken: string };
  const images = await request.post('/v1/docs/query', {
    headers: { authorization: `Bearer ${idToken}` },
    data: { collection: ['films', abuElAraby, 'filmData'] },
  });
  expect(images.ok()).toBe(true);
  const { docs } = (await images.json()) as { docs: { data: { url: string; shortUrl: string } }[] };
  expect(docs.length).toBeGreaterThan(0);

  await page.goto('/__harness/index.html');
  const sizes = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(
          (url) =>
            new Promise<number>((resolve, reject) => {
              // naturalWidth is the file's own pixel width, whatever the layout. A picture that
              // fails to load rejects, and the error names its address.
              const image = new Image();
              image.onload = () => resolve(image.naturalWidth);
              image.onerror = () => reject(new Error(`cannot load ${url}`));
              image.src = url;
            }),
        ),
      ),
    [docs[0].data.url, docs[0].data.shortUrl],
  );
  expect(sizes[0]).toBeGreaterThan(sizes[1]);
  expect(sizes[1]).toBeGreaterThan(0);
});
