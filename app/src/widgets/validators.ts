/** Form field rules shared by checkout, sign-in and registration. */
export { emailValidator, phoneValidator, pinValidator, required, type FieldRule } from '@dorvani/contract';
