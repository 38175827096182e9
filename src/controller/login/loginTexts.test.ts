/*
 * Checks how settings become login screen texts, first by calling loginTexts with plain objects,
 * then by a real Vite build of LoginPage.vue. The build takes its settings from process.env,
 * writes to a temporary directory, and the emitted JavaScript is searched for the texts. The
 * environment belongs to the whole process, so it is put back, and the directory removed, even
 * when the build or an expectation fails.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { loginTexts } from './loginTexts';

const DEFAULTS = { title: 'Corvane视频会议管理系统', support: '技术支持：请联系系统管理员', phone: '' };
const OURS = {
  VITE_LOGIN_TITLE: '某市视频会议平台',
  VITE_LOGIN_SUPPORT: '技术支持：某市信息中心',
  VITE_LOGIN_PHONE: '值班电话：内线 8000',
};

describe('the login screen texts', () => {
  it.each([
    ['nothing set', {}, DEFAULTS],
    ['blank settings', { VITE_LOGIN_TITLE: ' ', VITE_LOGIN_SUPPORT: '', VITE_LOGIN_PHONE: '  ' }, DEFAULTS],
    [
      'every setting',
      OURS,
      { title: '某市视频会议平台', support: '技术支持：某市信息中心', phone: '值班电话：内线 8000' },
    ],
    ['the telephone line alone', { VITE_LOGIN_PHONE: ' 服务热线：12345 ' }, { ...DEFAULTS, phone: '服务热线：12345' }],
  ])('%s', (_name, env, texts) => {
    expect(loginTexts(env)).toEqual(texts);
  });

  it('reach the built login screen from the variables of the build', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'login-texts-'));
    const saved = { ...process.env };
    Object.assign(process.env, OURS);
    try {
      await build({
        configFile: false,
        root: join(__dirname, '..', '..', '..'),
        logLevel: 'silent',
        plugins: [vue()],
        publicDir: false,
        build: {
          outDir,
          minify: false,
          lib: { entry: join(__dirname, 'LoginPage.vue'), formats: ['es'], fileName: 'login' },
          // The screen's own modules only; the rest of the app and the packages stay imports.
          rolldownOptions: { external: (id) => !id.startsWith('./') && !id.startsWith(__dirname) },
        },
      });
      const code = readdirSync(outDir)
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(join(outDir, f), 'utf8'))
        .join('\n');
      // JSON.stringify gives the text in double quotes, so it has to stand in the bundle as a
      // whole string literal.
      for (const text of Object.values(OURS)) expect(code).toContain(JSON.stringify(text));
    } finally {
      // Putting the copy back also drops the VITE_ names added above; assigning the old values
      // over them would leave those set.
      process.env = saved;
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
