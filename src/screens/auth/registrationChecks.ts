// Registration checks, in the order they run; the first that fails is shown.

export interface RegistrationForm {
  fullName: string;
  username: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
}

export interface FailedCheck {
  title: string;
  message: string;
}

/**
 * Anchored at both ends, so a single character outside the set fails the whole name. Only
 * unaccented letters count: 'adé' does not match.
 */
const USERNAME = /^[A-Za-z0-9_]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function firstFailedCheck(form: RegistrationForm): FailedCheck | null {
  const username = form.username.trim();
  const email = form.email.trim();
  if (username === '') {
    return { title: 'Username required', message: 'Please choose a username to continue.' };
  }
  // Must follow the empty check, or a blank name would be reported as too short.
  if (username.length < 3) {
    return { title: 'Username too short', message: 'Username must be at least 3 characters.' };
  }
  if (!USERNAME.test(username)) {
    return {
      title: 'Invalid username',
      message:
        'Username can only contain letters, numbers, and underscores (_). No spaces or special characters.',
    };
  }
  if (email === '') return { title: 'Email required', message: 'Please enter your email address.' };
  if (!EMAIL.test(email))
    return { title: 'Invalid email', message: 'Please enter a valid email address.' };
  if (form.phone.trim() === '') {
    return { title: 'Phone number required', message: 'Please enter your phone number.' };
  }
  // Counted untrimmed, so 8 spaces pass.
  if (form.password.length < 8) {
    return {
      title: 'Password too short',
      message: 'Your password must be at least 8 characters long.',
    };
  }
  // An exact comparison: a trailing space in one of the two is a mismatch.
  if (form.confirmation !== form.password) {
    return {
      title: 'Passwords do not match',
      message: 'Please make sure both password fields are the same.',
    };
  }
  return null;
}
