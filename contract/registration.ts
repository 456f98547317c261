// The registration form's fields, named once: the registration body, what the back end keeps
// of it, the rejected registration the progress query hands back, and the form that refills.
import { consigneeFields, text } from './fields.ts'
import { int, str } from './operation.ts'

/** The institution, its documents and its invoicing data (the mode and the password apart), in the form's order. */
export const INSTITUTION_FIELDS = [
  'mechanism_name',
  'user_phone',
  'contacts',
  'contacts_phone',
  'license',
  'mechanism',
  'entrust',
  'card',
  'billing_identification',
  'billing_bank',
  'billing_bank_number',
] as const
export type InstitutionField = (typeof INSTITUTION_FIELDS)[number]

/** Their limits; the compiler holds the keys to the list above. */
export const institutionFields: { readonly [K in InstitutionField]: ReturnType<typeof text> } = {
  mechanism_name: text(100),
  user_phone: text(20),
  contacts: text(30),
  contacts_phone: text(20),
  license: text(200),
  mechanism: text(200),
  entrust: text(200),
  card: text(200),
  billing_identification: text(30),
  billing_bank: text(100),
  billing_bank_number: text(40),
}

/** The consignee part's fields (the delivery information's too). */
export const CONSIGNEE_FIELDS = [
  'address_name_one',
  'address_phone_one',
  'address_name_two',
  'address_phone_two',
  'city',
  'address',
] as const satisfies readonly (keyof typeof consigneeFields)[]
export type ConsigneeField = (typeof CONSIGNEE_FIELDS)[number]

/** Institution kinds: "0" medical, "1" pharmacy, "2" wholesaler. */
export const modeField = { type: 'string', enum: ['0', '1', '2'] } as const

/** The registration body: every field is text, the rejected registration's `id` too. */
export const registrationBody = {
  type: 'object',
  required: ['mode', ...INSTITUTION_FIELDS, 'password', 'address_name_one', 'address_phone_one', 'city', 'address'],
  properties: {
    mode: modeField,
    ...institutionFields,
    password: text(64),
    ...consigneeFields,
    /** Empty for a new registration; the rejected registration's id when resubmitting. */
    id: text(20),
  },
} as const

const allText = <const K extends string>(keys: readonly K[]) => Object.fromEntries(keys.map((k) => [k, str])) as { [P in K]: typeof str }

/** The consignee part as the back end keeps and sends it. */
export const consigneeSchema = {
  type: 'object',
  additionalProperties: false,
  required: CONSIGNEE_FIELDS,
  properties: allText(CONSIGNEE_FIELDS),
} as const

/** A rejected registration as the progress query hands it back to refill the form (no password). */
export const rejectedRegistrationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['mode', ...INSTITUTION_FIELDS, 'user_address', 'password', 'id', 'reason'],
  properties: {
    mode: str,
    ...allText(INSTITUTION_FIELDS),
    user_address: consigneeSchema,
    /** Always empty. */
    password: str,
    id: str,
    /** The platform's reason. */
    reason: str,
  },
} as const

/** The delivery information: the consignee part the pharmacy keeps, with its record's id. */
export const deliverySchema = {
  ...consigneeSchema,
  required: ['id', ...CONSIGNEE_FIELDS],
  properties: { id: int, ...consigneeSchema.properties },
} as const
