import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as fs from 'node:fs'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sqliteOf } from './db/index.ts'
import { sql, startTestApp, type TestApp } from '../test-helper.ts'
import { DEMO } from './db/seed/constants.ts'
import { STORAGE_FULL_MSG, StorageError, openStorage } from './storage.ts'
import { uploadsDir } from './uploads.ts'
import { storeMedia } from '../modules/chat/media.ts'

// A full disk is played by failing the next picture write the way the kernel does: the file is
// created, then the write fails.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>()
  return { ...real, writeFileSync: vi.fn(real.writeFileSync) }
})

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
function picture(body: Buffer) {
  const b = '----disk-full'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

describe('a full disk', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await startTestApp()
    token = await t.login(DEMO.pharmacyA.main)
  })
  afterAll(() => t.close())

  it('leaves no empty or cut-off picture behind a failed upload, and says storage is full', async () => {
    const dir = uploadsDir(t.config)
    const before = readdirSync(dir).sort()
    const realWrite = (await vi.importActual<typeof import('node:fs')>('node:fs')).writeFileSync
    vi.mocked(fs.writeFileSync).mockImplementationOnce((path, _data, options) => {
      realWrite(path, PNG.subarray(0, 3), options as fs.WriteFileOptions)
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    })
    const res = await t.app.inject({ method: 'POST', url: '/api/login/upfile', ...picture(PNG) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg: STORAGE_FULL_MSG, data: null })
    expect(readdirSync(dir).sort()).toEqual(before)
  })

  it('leaves nothing behind a chat picture or video whose write fails', async () => {
    const dir = uploadsDir(t.config)
    const before = readdirSync(dir).sort()
    const realWrite = (await vi.importActual<typeof import('node:fs')>('node:fs')).writeFileSync
    vi.mocked(fs.writeFileSync).mockImplementationOnce((path, _data, options) => {
      realWrite(path, '', options as fs.WriteFileOptions)
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    })
    expect(() => storeMedia(dir, Buffer.alloc(32), 'mp4')).toThrow(expect.objectContaining({ code: 'ENOSPC' }))
    expect(readdirSync(dir).sort()).toEqual(before)
  })

  /** Makes every write that needs more room fail as a full disk does, until undone. */
  async function fillDisk(): Promise<() => Promise<void>> {
    const file = sqliteOf(t.db)
    if (file) {
      // No page beyond those in use: the next write that needs a page fails as on a full disk.
      const pages = file.pragma('page_count', { simple: true }) as number
      file.pragma(`max_page_count = ${pages}`)
      return async () => void file.pragma('max_page_count = 1073741823')
    }
    // PostgreSQL out of disk answers disk_full (53100) to the write.
    await sql`CREATE FUNCTION disk_full() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$ LANGUAGE plpgsql`.execute(
      t.db,
    )
    await sql`CREATE TRIGGER disk_full BEFORE INSERT ON proposals FOR EACH ROW EXECUTE FUNCTION disk_full()`.execute(t.db)
    return async () => {
      await sql`DROP TRIGGER disk_full ON proposals`.execute(t.db)
      await sql`DROP FUNCTION disk_full()`.execute(t.db)
    }
  }

  it('answers every write that no longer fits with that message, while reads go on', async () => {
    const undo = await fillDisk()
    try {
      const complaint = { token, phone: '13800138001', email: 'a@b.cn', title: '满', content: '字'.repeat(2000) }
      let last: unknown
      for (let i = 0; i < 20; i++) {
        last = await t.post('/proposal/index', complaint)
        if ((last as { status: number }).status !== 200) break
      }
      expect(last).toEqual({ status: 400, msg: STORAGE_FULL_MSG, data: null })
      expect(await t.get('/system/contact')).toMatchObject({ status: 200 })
      expect(await t.get('/cart/getMyCartList', { token, page: 1, stat: 1 })).toMatchObject({ status: 200 })
      expect(await t.get('/order/getMyOrderList', { token, page: 1, stat: 1 })).toMatchObject({ status: 200 })
    } finally {
      await undo()
    }
  })
})

describe('a data directory the server cannot use', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'pellora-storage-'))
    writeFileSync(join(root, 'a-file'), 'x')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  type Paths = { dataDir: string; dbFile: string; databaseUrl: string; uploadsDir: string }
  const sqliteAt = (dataDir: string, dbFile: string): Paths => ({ dataDir, dbFile, databaseUrl: '', uploadsDir: join(root, 'uploads') })
  const cases: [string, () => Paths, RegExp][] = [
    [
      'a data directory under a file',
      () => sqliteAt(join(root, 'a-file', 'data'), join(root, 'a-file', 'data', 'p.db')),
      /not a directory/,
    ],
    [
      'a database path that is a directory',
      () => {
        const dataDir = join(root, 'dir-db')
        mkdirSync(join(dataDir, 'p.db'), { recursive: true })
        return sqliteAt(dataDir, join(dataDir, 'p.db'))
      },
      /cannot open the database file/,
    ],
    [
      'a file that is not a database',
      () => {
        const dataDir = join(root, 'not-db')
        mkdirSync(dataDir, { recursive: true })
        writeFileSync(join(dataDir, 'p.db'), 'this is not a database, just some text'.repeat(50))
        return sqliteAt(dataDir, join(dataDir, 'p.db'))
      },
      /not a SQLite database/,
    ],
  ]
  it.each(cases)('refuses %s, naming the path and the problem', async (_c, make, problem) => {
    const paths = make()
    let err: unknown
    try {
      await (await openStorage(paths)).destroy()
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(StorageError)
    expect((err as StorageError).problem).toMatch(problem)
    expect(paths.dbFile.startsWith((err as StorageError).path)).toBe(true)
  })

  it.skipIf(process.getuid?.() === 0)('refuses a read-only directory', async () => {
    const dataDir = join(root, 'ro')
    mkdirSync(dataDir)
    chmodSync(dataDir, 0o500)
    try {
      await expect(openStorage(sqliteAt(dataDir, join(dataDir, 'p.db')))).rejects.toThrow(/permission denied/)
    } finally {
      chmodSync(dataDir, 0o700)
    }
  })

  it('refuses a PostgreSQL that does not answer, without its password in the message', async () => {
    const { freePort } = await import('../checks/harness.ts')
    const databaseUrl = `postgres://pellora:s3cret-pw@127.0.0.1:${await freePort()}/pellora`
    const err = await openStorage({ ...sqliteAt(join(root, 'pg'), join(root, 'pg', 'p.db')), databaseUrl }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StorageError)
    expect(String((err as StorageError).message)).not.toContain('s3cret-pw')
    expect((err as StorageError).path).toMatch(/^postgres:\/\/pellora:\*\*\*@127\.0\.0\.1:\d+\/pellora$/)
  })

  it('stops the server with one line that names the path', () => {
    const dataDir = join(root, 'a-file', 'data')
    const run = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
      env: { ...process.env, PELLORA_DATA_DIR: dataDir, PELLORA_PORT: '0', PELLORA_DB_FILE: '' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(2)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    // the uploads directory inside it is the first thing checked
    expect(lines[0]).toBe(
      `pellora: cannot use the data directory: ${join(dataDir, 'uploads')}: a part of the path is a file, not a directory`,
    )
  })
})
