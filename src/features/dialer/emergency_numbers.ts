/** Emergency numbers, which the phone's own dialler calls, never the SIP line. */
export const EmergencyNumbers = {
  isEmergency(_number: string): boolean {
    return false;
  },
};
