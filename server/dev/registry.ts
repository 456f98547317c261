/*
 * Joins the modules' command lists into one, which the dev API lists and searches by exact name;
 * the first match wins.
 */
import type { DevCommand } from './command.ts'
import core from './core.ts'
import accounts from './accounts.ts'
import binding from './binding.ts'
import orders from './orders.ts'
import im from './im.ts'

export const commands: DevCommand[] = [...core, ...accounts, ...binding, ...orders, ...im]

export function findCommand(name: string): DevCommand | undefined {
  return commands.find((c) => c.name === name)
}
