/**
 * Member-facing texts that read the same in every app language: brand lines and the names of the
 * photo sources. Screens take them from here rather than writing them inline, so
 * every text a member sees has one home in `core/l10n`.
 */
export const fixedTexts = {
  moreFooterBrand: 'VELK · All India',
  updatePhoto: 'Update photo',
  photoCamera: 'Camera',
  photoGallery: 'Gallery',
  /** the printed ID card's field captions and registration line, in English on every card */
  idCardName: 'Name',
  idCardMobile: 'Mobile',
  idCardBloodGroup: 'B. Group',
  idCardBirthDate: 'D.O.B.',
  idCardAddress: 'Add.',
  idCardRegistration: 'Reg. No.',
  /** the example in the vehicle-number field: a registration number as printed on a plate */
  vehicleNumberExample: 'MP09WG1234',
} as const;
