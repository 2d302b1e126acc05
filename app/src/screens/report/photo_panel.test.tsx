/*
 * Checks the photo panel through its roles and accessible names, first empty and then with a
 * photo. Taps are observed through mock callbacks, and the test plays the parent by passing the
 * photo in and taking it away.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PhotoPanel } from './photo_panel.tsx';

describe('PhotoPanel', () => {
  it('invites a photo when there is none, and opens the source on a tap', async () => {
    const onOpen = vi.fn();
    render(<PhotoPanel photo={null} onOpen={onOpen} onRemove={vi.fn()} />);
    expect(screen.getByText('Tap to add photo')).toBeInTheDocument();
    expect(screen.getByText('Camera or Gallery')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    // The name holds the visible words, so "tap to add photo" said aloud finds the button.
    const add = screen.getByRole('button', { name: /add photo/i });
    expect(add).toHaveAccessibleName('Tap to add photo Camera or Gallery');
    await userEvent.click(add);
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it('shows the photo with a remove button, and the invitation again once it is gone', async () => {
    const onRemove = vi.fn();
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    const { rerender } = render(<PhotoPanel photo={photo} onRemove={onRemove} />);
    // The preview comes from an asynchronous FileReader, so the image has to be awaited; getByRole
    // would look too early.
    const preview = await screen.findByRole('img', { name: 'Photo of the pothole' });
    // The four bytes of "jpeg" become "anBlZw==" in base64, after the type given to the Blob.
    expect(preview.getAttribute('src')).toBe(`data:image/jpeg;base64,${btoa('jpeg')}`);
    await userEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(onRemove).toHaveBeenCalledOnce();

    // The click only calls onRemove. The panel keeps no photo of its own, so the invitation
    // returns once the parent passes null.
    rerender(<PhotoPanel photo={null} onRemove={onRemove} />);
    expect(screen.getByText('Tap to add photo')).toBeInTheDocument();
  });
});
