/**
 * Types the small part of vcf that the contacts-file parser uses.
 */
declare module 'vcf' {
  interface Property {
    valueOf(): string;
  }
  class VCard {
    static parse(text: string): VCard[];
    get(name: string): Property | Property[] | undefined;
  }
  export = VCard;
}
