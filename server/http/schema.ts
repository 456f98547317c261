// The input schema pieces live with the operations they describe.
export * from '../../contract/fields.ts'
