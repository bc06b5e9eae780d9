// The demo's register of residents of each organisation with a card: a card is issued only to
// an identity number on the register with its phone number, never to whoever asks first.
// Made-up numbers; a real card service checks its own register.

export interface Resident {
  dni: string
  phone: string
}

export const residents: Readonly<Record<string, readonly Resident[]>> = {
  robledal: [
    { dni: '12345678Z', phone: '600111222' },
    { dni: '87654321X', phone: '600333444' },
    { dni: 'X1234567L', phone: '611555666' },
    { dni: '11223344B', phone: '622777888' },
  ],
}
