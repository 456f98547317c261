import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'

describe('chat settings', () => {
  it('default to a day-long signature, the mainland REST host and no extra origins', () => {
    expect(loadConfig({})).toMatchObject({
      imSigTtl: 86400,
      imRestUrl: 'https://console.tim.qq.com',
      imAdmin: 'administrator',
      allowedOrigins: [],
    })
  })

  it('read a list of origins, a region host and a shorter lifetime', () => {
    const c = loadConfig({
      PELLORA_ALLOWED_ORIGINS: ' https://app.example.com/, http://10.0.0.5:8080 ',
      PELLORA_IM_REST_URL: 'https://adminapisgp.im.qcloud.com/',
      PELLORA_IM_SIG_TTL: '3600',
    })
    expect(c.allowedOrigins).toEqual(['https://app.example.com', 'http://10.0.0.5:8080'])
    expect(c.imRestUrl).toBe('https://adminapisgp.im.qcloud.com')
    expect(c.imSigTtl).toBe(3600)
  })

  it.each([
    ['PELLORA_IM_SIG_TTL', '10'],
    ['PELLORA_IM_SIG_TTL', '9999999'],
    ['PELLORA_ALLOWED_ORIGINS', 'app.example.com'],
    ['PELLORA_ALLOWED_ORIGINS', 'https://app.example.com/path'],
    ['PELLORA_IM_REST_URL', 'console.tim.qq.com'],
    ['PELLORA_IM_REST_URL', 'https://console.tim.qq.com/v4?x=1'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })
})

describe('database settings', () => {
  it('run on the SQLite file of the data directory, with the uploads beside it, by default', () => {
    const c = loadConfig({ PELLORA_DATA_DIR: '/srv/pellora' })
    expect(c).toMatchObject({ databaseUrl: '', dbFile: '/srv/pellora/pellora.db', uploadsDir: '/srv/pellora/uploads' })
  })

  it('take a PostgreSQL address and an uploads directory of their own (shared by several instances)', () => {
    const c = loadConfig({
      PELLORA_DATABASE_URL: 'postgresql://app:pw@db.internal:5432/pellora',
      PELLORA_UPLOADS_DIR: '/mnt/shared/uploads',
    })
    expect(c).toMatchObject({ databaseUrl: 'postgresql://app:pw@db.internal:5432/pellora', uploadsDir: '/mnt/shared/uploads' })
  })

  it.each(['mysql://db/pellora', 'postgres://', 'postgres://db host/x', '/var/lib/pellora.db'])('refuse PELLORA_DATABASE_URL=%s', (url) => {
    expect(() => loadConfig({ PELLORA_DATABASE_URL: url })).toThrow(/postgres:\/\//)
  })
})
