// Answers of the live analysis that scripted model routers give in tests and benchmarks.

/** The analysis finds nothing to suggest; `requirement_updates` may still raise coverage. */
export function copilotPass(requirementUpdates: Array<{ id: string; status: string }> = []) {
  return {
    action: 'PASS',
    flag_type: 'none',
    urgency: 'low',
    topic: '',
    evidence: '',
    reason: '',
    question_to_ask: '',
    exercise_check: { status: 'not_assessed', feedback: '', reference: '' },
    requirement_updates: requirementUpdates,
  };
}
