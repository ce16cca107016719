import type { CDPSession, Page } from 'playwright-core';

/** A platform authenticator that Chromium simulates for one page, through DevTools. */
export interface Authenticator {
  cdp: CDPSession;
  authenticatorId: string;
}

/** Adds a fingerprint-like authenticator that passes every check until told otherwise. */
export async function addVirtualAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** Makes the authenticator's next checks pass or fail. */
export async function setUserVerified(auth: Authenticator, isUserVerified: boolean): Promise<void> {
  await auth.cdp.send('WebAuthn.setUserVerified', {
    authenticatorId: auth.authenticatorId,
    isUserVerified,
  });
}
