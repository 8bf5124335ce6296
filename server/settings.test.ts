/*
 * Checks how .env text is parsed and how an environment record becomes server settings. Each
 * settings case passes its own record, so neither the process environment nor a .env file on the
 * machine can influence the result.
 */
import { describe, expect, it } from 'vitest';
import { parseDotEnv, serverSettings } from './settings';

describe('settings', () => {
  it('reads a .env file: comments, quotes, export, blanks', () => {
    // The unquoted value of X loses its trailing note, the quoted path keeps its inner space, and
    // the line without an equals sign is dropped without an error.
    expect(
      parseDotEnv(
        '# comment\nPORT=9000\nexport HOST="0.0.0.0"\nZENTORA_DATA_DIR = \'/srv/z data\'\nX=1 # note\nbad line\n',
      ),
    ).toEqual({ PORT: '9000', HOST: '0.0.0.0', ZENTORA_DATA_DIR: '/srv/z data', X: '1' });
  });

  it('has the documented defaults', () => {
    const s = serverSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      storageBucket: 'zentora-local',
    });
    expect(s.dataDir).toMatch(/\.zentora-data$/);
    expect(s.backup).toEqual({ dir: `${s.dataDir}/backups`, time: '03:00', keep: 7 });
    expect(serverSettings({ ZENTORA_BACKUP_TIME: 'off' }).backup.time).toBeNull();
    // A one-digit hour is accepted but comes back padded to two digits.
    expect(serverSettings({ ZENTORA_BACKUP_TIME: '7:05' }).backup.time).toBe('07:05');
  });

  it('reads the allowed origins as browsers send them', () => {
    // Port 443 disappears because it is the default for https, while 8080 has to stay.
    expect(
      serverSettings({ ZENTORA_ALLOWED_ORIGINS: 'https://Shop.example:443/, http://10.0.0.2:8080' })
        .protection.allowedOrigins,
    ).toEqual(['https://shop.example', 'http://10.0.0.2:8080']);
  });

  it('derives a loopback public address for a server on every interface', () => {
    expect(serverSettings({ HOST: '0.0.0.0', PORT: '9001' }).publicUrl).toBe('http://127.0.0.1:9001');
    expect(serverSettings({ ZENTORA_PUBLIC_URL: 'https://shop.example/' }).publicUrl).toBe(
      'https://shop.example',
    );
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ZENTORA_RATE_LIMIT_ADDRESS', '0'],
    ['ZENTORA_RATE_LIMIT_WINDOW_SECONDS', '-5'],
    ['ZENTORA_ALLOWED_ORIGINS', 'shop.example'],
    ['ZENTORA_ALLOWED_ORIGINS', 'https://shop.example/app'],
    ['ZENTORA_CONNECTIONS_PER_ADDRESS', '0'],
    ['ZENTORA_BACKUP_TIME', '24:00'],
    ['ZENTORA_BACKUP_TIME', 'noon'],
    ['ZENTORA_BACKUP_KEEP', '0'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so each refusal must name the
    // variable at fault.
    expect(() => serverSettings({ [name]: value })).toThrow(name);
  });
});
