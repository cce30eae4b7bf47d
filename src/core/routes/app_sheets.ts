// Sheets a controller asks for without knowing the view that draws them: the route's binding
// hands the controller a factory made from the views, so no controller imports a view.

/** A yes/no question in a sheet. */
export interface Question {
  title: string;
  message: string;
  /** "نعم" when not given. */
  yesText?: string;
  /** "لا" when not given. */
  noText?: string;
  /** Whether a tap outside the sheet closes it (as "لا"); true when not given. */
  dismissible?: boolean;
}

/** Shows the question; resolves with the answer once its sheet has closed: true only for yes. */
export type AskQuestion = (question: Question) => Promise<boolean>;
