/*
 * Picks two pictures and a video in one go and answers the question that follows, first with a
 * refusal and then with a confirmation. Refusing must leave the form without tiles; confirming
 * must keep the video alone. Requests for album paths are recorded throughout, and there must be
 * none.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './support/test';
import { signInAsNewUser } from './support/new-user';
import { recordAlbumPathRequests } from './support/album-paths';
import { addFromAlbum, pngFile } from './support/publish-album';

const clip = {
  name: 'clip.webm',
  mimeType: 'video/webm',
  buffer: readFileSync(new URL('../fixture-service/media/clip-tall.webm', import.meta.url)),
};
/**
 * Builds a new list for each of the two picks.
 */
const mixed = () => [pngFile('a.png'), pngFile('b.png'), clip];

test('two pictures and a video picked at once: the post says it takes one of them before leaving any out', async ({
  page,
}) => {
  await signInAsNewUser(page, '165');
  await page.goto('/community/publish');
  const ask = page.getByRole('dialog', { name: '只发布视频？' });
  // The grid, each preview and the form's tiles draw the picked files by their display address.
  const asked = recordAlbumPathRequests(page);

  await addFromAlbum(page, mixed(), 3);
  await expect(
    ask.getByText('一条动态只能发布图片或一个视频。已选视频，同批选择的图片不会一起发布'),
  ).toBeVisible();
  await ask.getByRole('button', { name: '取消' }).click();
  // Declined: the form is as it was.
  await expect(page.getByTestId('image-tile')).toHaveCount(0);
  await expect(page.getByTestId('video-tile')).toHaveCount(0);

  await addFromAlbum(page, mixed(), 3);
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('video-tile')).toBeVisible();
  await expect(page.getByTestId('image-tile')).toHaveCount(0);
  // The record fills as requests are made, so one look at the end covers both picks.
  expect(asked).toEqual([]);
});
