/*
 * Pins down which addresses may be opened and what a refusal may reveal about the others.
 */
import { describe, expect, it } from 'vitest';
import { launchableUrl, refusedUrlError } from './launchableUrl';

describe('launchableUrl', () => {
  // The URL parser lowercases the scheme, so capitals pass the lookup, and blanks around the
  // address are trimmed before parsing.
  it.each([
    'https://www.google.com/maps/search/?api=1&query=caf%C3%A9+near+me',
    'http://example.com',
    'HTTPS://EXAMPLE.COM/Path',
    'mailto:support@tavi.app',
    'tel:+886-2-1234-5678',
    'geo:25.033,121.565?q=Taipei+101',
    '  https://example.com/with-blanks-around  ',
  ])('lets %s through', (url) => {
    expect(launchableUrl(url)).toBeInstanceOf(URL);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'sms:+123',
    'blob:https://example.com/uuid',
    'about:blank',
    'ftp://example.com/file',
    '//example.com/no-scheme',
    'www.example.com',
    '',
    'http://',
  ])('refuses %j', (url) => {
    expect(launchableUrl(url)).toBeUndefined();
  });

  it('hands on the normalised address', () => {
    expect(launchableUrl('HTTPS://Example.com')?.href).toBe('https://example.com/');
  });
});

describe('refusedUrlError', () => {
  it('names the scheme but never the rest of the address', () => {
    // The scheme ends at the first colon, so the message can name "javascript" while the query
    // stays out of it.
    const error = refusedUrlError('javascript:fetch("https://x.example/?secret=abc")');
    expect(error.message).toContain('"javascript"');
    expect(error.message).not.toContain('secret');
  });
});
