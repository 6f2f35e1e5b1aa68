// What a page may reach.
import { describe, expect, it } from 'vitest';
import { isAppLink, isPageAddress, isWebAddress } from './requests.ts';

describe('what a page may reach', () => {
  it('opens only web addresses', () => {
    expect(['https://a.example/', 'http://a.example', 'HTTPS://A.EXAMPLE/x'].every(isWebAddress)).toBe(true);
    // The first two have no host character after the two slashes; the last has one, but fails the
    // separate check for whitespace anywhere.
    expect(['https://', 'https:///x', 'ftp://a.example', 'about:blank', 'https://a b'].some(isWebAddress)).toBe(false);
  });

  it('lets pages load the web and their own documents, never files or other schemes', () => {
    expect(['https://accounts.google.com/x', 'about:blank', 'about:srcdoc', 'data:text/html,hi', 'blob:https://www.google.com/1'].every(isPageAddress)).toBe(true);
    // Refused because neither pattern names their scheme, so a further scheme stays out until it
    // is added.
    expect(['file:///etc/passwd', 'tessiral://app/index.html', 'TESSIRAL://app/', 'mailto:a@example.com', 'ftp://x'].some(isPageAddress)).toBe(false);
  });

  it('opens only mail, phone, message and map links in other apps', () => {
    expect(['mailto:a@example.com', 'tel:+4912345', 'SMS:+4912345', 'geo:52.52,13.405', 'GEO:0,0?q=Berlin'].every(isAppLink)).toBe(true);
    // A listed scheme alone is not enough: at least one character must follow the colon, with no
    // whitespace up to the end.
    expect(['file:///etc/passwd', 'tessiral://app/', 'javascript:alert(1)', 'intent://x', 'mailto:', 'mailto:a b', 'geo:', 'geo:1 2'].some(isAppLink)).toBe(false);
  });
});
