/*
 * Checks the length limit of the comment field and the point at which its character counter
 * appears.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { COMMENT_MAX_LENGTH } from '../../services/community_service.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { CommentComposer } from './comment_parts.tsx';

/**
 * The composer shows only the value it is given, so this wrapper holds the text in state; without
 * it, typed changes would not come back to the field.
 */
function Composer() {
  const [text, setText] = useState('');
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CommentComposer value={text} onChange={setText} onSend={() => undefined} sending={false} maxRows={1} />
    </ThemeProvider>
  );
}

describe('CommentComposer', () => {
  it('takes comments up to the backend limit and counts the characters as the limit nears', () => {
    render(<Composer />);
    const field = screen.getByRole('textbox', { name: 'Comment' });
    expect(field).toHaveAttribute('maxlength', String(COMMENT_MAX_LENGTH));
    expect(COMMENT_MAX_LENGTH).toBe(1000);

    // The counter starts at 0.9 × 1000 = 900 characters, so 899 is the longest text without it.
    fireEvent.change(field, { target: { value: 'a'.repeat(899) } });
    expect(screen.queryByText(/\/ 1000$/)).toBeNull();
    fireEvent.change(field, { target: { value: 'a'.repeat(950) } });
    expect(screen.getByText('950 / 1000')).toBeInTheDocument();
  });
});
