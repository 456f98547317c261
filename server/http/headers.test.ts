/*
 * Follows the image-host setting from loadConfig through appPolicy into the policy's img-src list,
 * then feeds that same list to onImageHost, so the header and the check on picture addresses are
 * tested against one value. Entries that are not a plain host origin have to fail while the config
 * loads.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../infra/config.ts'
import { appPolicy } from './headers.ts'
import { onImageHost } from '../../contract/imageHosts.ts'

/**
 * Splits on the same '; ' that appPolicy joins with. A policy without img-src gives an empty list,
 * because slice(1) also drops the lone empty string.
 */
const imgSrc = (policy: string): string[] => (policy.split('; ').find((d) => d.startsWith('img-src ')) ?? '').split(' ').slice(1)

describe('pictures in rich text: the page policy and the sanitiser read one list', () => {
  it('allows only its own origin (and inline pictures) by default', () => {
    expect(imgSrc(appPolicy(loadConfig({})))).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('adds exactly the listed hosts, which are the hosts the sanitiser keeps pictures from', () => {
    const config = loadConfig({ PELLORA_IMAGE_HOSTS: 'https://img.example.cn/, https://*.cdn.example.com  http://127.0.0.1:9201' })
    // The first three sources are the fixed 'self', data: and blob:, so what remains comes from
    // the setting, with the trailing slash and the double space gone.
    const listed = imgSrc(appPolicy(config)).slice(3)
    expect(listed).toEqual(['https://img.example.cn', 'https://*.cdn.example.com', 'http://127.0.0.1:9201'])
    // the client is built with the same text in VITE_IMAGE_HOSTS
    expect(onImageHost('https://img.example.cn/a.png', listed)).toBe(true)
    expect(onImageHost('https://x.cdn.example.com/a.png', listed)).toBe(true)
    expect(onImageHost('http://127.0.0.1:9201/uploads/a.png', listed)).toBe(true)
    expect(onImageHost('https://other.host/a.png', listed)).toBe(false)
  })

  it.each([
    'img.example.cn',
    'https://img.example.cn/pictures',
    "'unsafe-inline'",
    'https://*',
    'javascript:alert(1)',
    'https://a.cn;script-src',
  ])('refuses %s as an image host at start', (entry) => {
    expect(() => loadConfig({ PELLORA_IMAGE_HOSTS: entry })).toThrow(ConfigError)
  })
})
