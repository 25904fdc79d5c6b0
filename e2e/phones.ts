// The two phone sizes the layout journeys look at: the smallest screen the app serves and a common one.
export const PHONES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]
