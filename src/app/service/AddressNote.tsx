/** Why an address will not be reached in this build, said as soon as it is typed. */
export function AddressNote({ text }: { text: string | undefined }) {
  return text ? <p className="tavi-service-note tavi-service-policy">{text}</p> : null;
}
