/** The status text of the login screen's two lines, shown by its own steps and by the sign-up action. */
export const pleaseWait = "Please wait...";
