/*
 * Checks that `ServicesProvider` hands the same services object to the components below it across
 * renders, and that `useServices` throws without it. The fake platform and the backend client are
 * set up once, before either test renders.
 */
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { initBackendClient } from '../services/backend_client.ts';
import { ServicesProvider, useServices } from './app_services.tsx';
import type { AppServices } from './app_services.tsx';

beforeAll(() => {
  installFakePlatform();
  // never reached: these tests make no request
  initBackendClient('http://127.0.0.1:9', 'key');
});

describe('the app services', () => {
  it('are made once: every screen that asks, at every render, gets the same services', () => {
    const seen: AppServices[] = [];
    function Screen() {
      seen.push(useServices());
      return null;
    }
    const { rerender } = render(
      <ServicesProvider>
        <Screen />
        <Screen />
      </ServicesProvider>,
    );
    rerender(
      <ServicesProvider>
        <Screen />
        <Screen />
      </ServicesProvider>,
    );
    // Two screens rendered twice add at least four entries. A set compares objects by identity, so
    // size 1 rules out equal copies.
    expect(new Set(seen).size).toBe(1);
  });

  it('are refused outside the provider, rather than made anew', () => {
    function Screen() {
      useServices();
      return null;
    }
    expect(() => render(<Screen />)).toThrow('Services are looked up outside App');
  });
});
