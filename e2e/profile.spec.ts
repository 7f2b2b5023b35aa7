import { expect, type FileChooser, type Page } from '@playwright/test';

import { newPerson, openDrawer, openFromDrawer, signUp, test } from './support/journey';

/**
 * A photo-like picture of `width` x `height` made in the page: gradients with a little noise,
 * so that its JPEG is large enough for the upload to take a while on a slow network.
 */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#0d47a1');
      gradient.addColorStop(1, '#fbc019');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      const pixels = context.getImageData(0, 0, w, h);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const noise = (seed % 48) - 24;
        pixels.data[i] += noise;
        pixels.data[i + 1] += noise;
      }
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

const pictureOf = (page: Page, testId: string) =>
  page.getByTestId(testId).first().getAttribute('data-picture');

async function openProfile(page: Page) {
  await openFromDrawer(page, 'Profile');
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
}

/** Opens the detail editor of `title`, types `value` and submits it from the keyboard. */
async function editDetail(page: Page, title: string, value: string) {
  await page
    .getByTestId(title)
    .getByRole('button', { name: `Edit ${title}` })
    .click();
  const field = page.getByLabel(`new ${title}`);
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('inputmode', title === 'Phone' ? 'numeric' : 'text');
  await field.fill(value);
  await field.press('Enter');
  await expect(page.locator('ion-modal.profile-editor')).toHaveCount(0);
}

/** "Gallery" in the picture sheet, answering the file chooser with `files`. */
async function pickFromGallery(page: Page, files: Parameters<FileChooser['setFiles']>[0]) {
  await page.getByRole('button', { name: 'Change the picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(files);
}

/** The title bar's back arrow, to the main tabs. */
async function backToTabs(page: Page) {
  await page.getByTestId('ProfileScreen').getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('TopNodeBody')).toBeVisible();
}

test.describe('profile', () => {
  test('shows the account, edits About, Phone and the name, and changes the picture everywhere', async ({
    page,
  }) => {
    const person = newPerson('Hoda');
    await signUp(page, person);
    const appBarPicture = await pictureOf(page, 'CatProfile');
    await openProfile(page);
    const profile = page.getByTestId('ProfileScreen');

    await expect(profile.getByTestId('displayName')).toHaveText(person.name);
    await expect(profile.getByTestId('Email')).toHaveText(`Email${person.email}`);
    await expect(profile.getByTestId('User ID')).toHaveText(/^User ID\S{8,}$/);
    await expect(profile.getByTestId('About')).toHaveText('Aboutno About');
    await expect(profile.getByTestId('Phone')).toHaveText('Phoneno Phone');
    const oldPicture = await pictureOf(page, 'profile');
    expect(oldPicture).toBe(appBarPicture);

    // About and Phone show at once and come back from the cloud after a reload.
    await editDetail(page, 'About', 'likes films from the 30s');
    await expect(profile.getByTestId('About')).toHaveText('Aboutlikes films from the 30s');
    await editDetail(page, 'Phone', '0100555');
    await expect(profile.getByTestId('Phone')).toHaveText('Phone0100555');
    // An empty value keeps the editor open with its message.
    await page.getByTestId('About').getByRole('button', { name: 'Edit About' }).click();
    await expect(page.getByLabel('new About')).toBeFocused();
    await page.getByLabel('new About').press('Enter');
    await expect(page.getByText('please add a non empty value')).toBeVisible();
    await page
      .locator('ion-modal.profile-editor')
      .evaluate((modal: HTMLIonModalElement) => modal.dismiss());
    await expect(profile.getByTestId('About')).toHaveText('Aboutlikes films from the 30s');

    const written = page.waitForResponse((r) => r.url().endsWith('/v1/docs/update') && r.ok());
    await profile.getByRole('button', { name: 'Edit the name' }).click();
    const nameField = page.getByLabel('new userName');
    await expect(nameField).toHaveValue(person.name);
    await nameField.fill(`${person.name} Omar`);
    await nameField.press('Enter');
    await expect(profile.getByTestId('displayName')).toHaveText(`${person.name} Omar`);
    await written;

    // The picture: a 1600 x 1200 one from the gallery, uploaded slowly enough to see its share.
    const picture = await photo(page, 1600, 1200);
    const session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 200 * 1024,
    });
    await pickFromGallery(page, { name: 'holiday.png', mimeType: 'image/png', buffer: picture });
    const spinner = profile.getByTestId('ProfilePhotoSpinner');
    await expect(spinner).toHaveText(/^([1-9]?\d)%$/);
    await expect(spinner).toHaveCount(0, { timeout: 30_000 });
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const newPicture = await pictureOf(page, 'profile');
    expect(newPicture).not.toBe(oldPicture);
    expect(decodeURIComponent(newPicture!)).toMatch(
      /\/Users Images\/[^/]+\/Hoda [^/]+Timestamp\(seconds=\d+, nanoseconds=\d+000\)\.jpg\?token=/,
    );
    // Scaled down in the browser to fit 1000 x 1000, proportions kept, and stored as a JPEG.
    const shown = profile.getByTestId('profile').locator('img');
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([1000, 750]);
    const stored = await page.request.get(newPicture!);
    expect(stored.headers()['content-type']).toBe('image/jpeg');

    // Cancelling the picker stops the spinner and keeps the picture.
    await pickFromGallery(page, []);
    await expect(profile.getByTestId('ProfilePhotoSpinner')).toHaveCount(0);
    expect(await pictureOf(page, 'profile')).toBe(newPicture);

    // A file that is no picture is refused with its reason; the picture stays.
    await pickFromGallery(page, {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('these are notes, not a picture'),
    });
    await expect(page.getByTestId('SnackBar')).toHaveText(
      'The picture could not be changed: "notes.png" is not a picture this device can read.',
    );
    await expect(profile.getByTestId('ProfilePhotoSpinner')).toHaveCount(0);
    expect(await pictureOf(page, 'profile')).toBe(newPicture);

    // The drawer and the title bar show the new picture.
    await backToTabs(page);
    await expect.poll(() => pictureOf(page, 'CatProfile')).toBe(newPicture);
    await openDrawer(page);
    await expect.poll(() => pictureOf(page, 'profile-appdrawer')).toBe(newPicture);

    // Everything but the name's own control comes back from the cloud after a reload.
    await page.reload();
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    await openProfile(page);
    await expect(profile.getByTestId('About')).toHaveText('Aboutlikes films from the 30s');
    await expect(profile.getByTestId('Phone')).toHaveText('Phone0100555');
    await expect(profile.getByTestId('displayName')).toHaveText(`${person.name} Omar`);
    expect(await pictureOf(page, 'profile')).toBe(newPicture);

    // Signing out from the title bar leads to the sign-in screen.
    await profile.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('LoginForm')).toBeVisible();
  });
});
