import type { DevCommand } from './command.ts'

const commands: DevCommand[] = []

export default commands
