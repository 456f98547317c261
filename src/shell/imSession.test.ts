/*
 * Checks that the chat side of a login passes the right values on and keeps its failures to
 * itself. The IM modules and the session are replaced by mocks, so a call runs through the real
 * imSession code and ends at a spy. Two tests look at the arguments that arrive; the table makes
 * the same spies reject and expects the caller to see a plain resolve.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const signInIm = vi.fn<(userID: string, token: string) => Promise<void>>()
const signOutIm = vi.fn<() => Promise<void>>()
// Vitest hoists vi.mock above the constants; this factory can still read them because imSession
// loads the login module on a call, not at import.
vi.mock('@/im/login', () => ({ signInIm, signOutIm }))
vi.mock('@/transport/session', () => ({ getToken: () => 'tok-1' }))
const updateMyProfile = vi.fn<(p: { avatar?: string }) => Promise<unknown>>()
vi.mock('@/im/state', () => ({ getImClient: () => ({ updateMyProfile }) }))

const { imLogin, imLogout, imSetAvatar } = await import('./imSession')

describe('the chat side of a login', () => {
  beforeEach(() => {
    signInIm.mockReset()
    signOutIm.mockReset()
  })

  it('signs the chat in with the stored token', async () => {
    signInIm.mockResolvedValue()
    await imLogin('13800138001')
    expect(signInIm).toHaveBeenCalledWith('13800138001', 'tok-1')
  })

  it('shows a new avatar to chat peers', async () => {
    updateMyProfile.mockResolvedValue({})
    await imSetAvatar('/uploads/a.png')
    expect(updateMyProfile).toHaveBeenCalledWith({ avatar: '/uploads/a.png' })
  })

  it.each([
    ['sign-in', () => signInIm.mockRejectedValue(new Error('ws down')), () => imLogin('13800138001')],
    ['sign-out', () => signOutIm.mockRejectedValue(new Error('ws down')), () => imLogout()],
    ['avatar change', () => updateMyProfile.mockRejectedValue(new Error('ws down')), () => imSetAvatar('/uploads/a.png')],
  ])('a failed chat %s never reaches the caller', async (_case, fail, run) => {
    fail()
    // The undefined result shows that the catch swallowed 'ws down'.
    await expect(run()).resolves.toBeUndefined()
  })
})
