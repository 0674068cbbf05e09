import { baseUrlProblem } from './base_url_check';

describe('the backend base URL checked at build time', () => {
  it.each([
    'https://tenants.brenmoor.example/api/v1',
    'https://api.example.test:8443/api/v1',
    'http://localhost:8080/api/v1',
    'http://127.0.0.1:51234/api/v1',
    'http://[::1]:8080/api/v1',
    'http://10.0.2.2:8080/api/v1',
  ])('accepts %s', (url) => {
    expect(baseUrlProblem(url)).toBeNull();
  });

  it.each([
    ['http://tenants.brenmoor.example/api/v1', /https/],
    ['https://tenants.brenmoor.example/api/v1/', /trailing slash/],
    ['https://tenants.brenmoor.example/api', /\/api\/v1/],
    ['https://tenants.brenmoor.example', /\/api\/v1/],
    ['https://tenants.brenmoor.example/api/v1?x=1', /query/],
    ['https://user:secret@tenants.brenmoor.example/api/v1', /user name/],
    ['ftp://tenants.brenmoor.example/api/v1', /https/],
    ['tenants.brenmoor.example/api/v1', /not a URL/],
    ['', /not a URL/],
    // The URL parser drops these silently, so the value would pass yet build broken request URLs.
    ['https://tenants.brenmoor.example/api/v1 ', /white space/],
    [' https://tenants.brenmoor.example/api/v1', /white space/],
    ['https://tenants.brenmoor.example/api/v1\n', /white space/],
    ['https://tenants.brenmoor.example/api/v1\t', /white space/],
  ])('refuses %s', (url, why) => {
    expect(baseUrlProblem(url)).toMatch(why);
  });
});
