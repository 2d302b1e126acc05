import { screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * Waits until the dialog or sheet of that name has left the page. While it slides or fades out, MUI
 * still hides everything behind it from assistive technology, so the form is not there for the user yet.
 */
export async function waitForDialogGone(name: string | RegExp): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('dialog', { name, hidden: true })).toBeNull());
}
