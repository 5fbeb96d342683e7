"""One recogniser process: loads CMU PocketSphinx and its US English model once, then answers
requests read from standard input, one JSON object a line, on standard output, one a line.

  request:  {"id": 7, "pcm": "/tmp/x.raw", "context": ["What can I get started for you?", ...]}
            (pcm: 16 kHz mono signed 16-bit little-endian samples, no header)
  answer:   {"id": 7, "text": "can i have a large coffee"}  or  {"id": 7, "error": "..."}

A recording can also come in pieces while the learner speaks, decoded as they arrive:

  {"id": 8, "begin": true, "context": [...]}   answer {"id": 8, "begun": true} (model ready)
  {"id": 8, "chunk": "<base64 of samples>"}     no answer (a failure is told at the end)
  {"id": 8, "end": true}                        answer {"id": 8, "text": "..."} or an error

When the request carries context (what the learner is likely to say in the conversation), a small
trigram model built from it is interpolated with the general English model for that utterance, so
the scenario's words win where the sound is ambiguous without shutting out anything else.

Run by Debian's python3 with the python3-pocketsphinx package. Only standard-library modules
besides pocketsphinx; the interpolation call is not wrapped by the Python binding, so it is made
through ctypes on the same shared library.
"""

import base64
import ctypes
import json
import math
import os
import re
import sys
import tempfile

from pocketsphinx import Decoder, NGramModelSet

MODEL_DIR = os.environ.get("POCKETSPHINX_MODEL_DIR", "/usr/share/pocketsphinx/model/en-us")
GENERIC_LM = os.path.join(MODEL_DIR, "en-us.lm.bin")
# Share of the conversation model in the interpolation (the rest is general English).
CONTEXT_WEIGHT = float(os.environ.get("RECOGNISER_CONTEXT_WEIGHT", "0.3"))
DISCOUNT = 0.5
WORD = re.compile(r"[a-z]+(?:'[a-z]+)?")


def send(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def make_decoder():
    config = Decoder.default_config()
    config.set_string("-hmm", os.path.join(MODEL_DIR, "en-us"))
    config.set_string("-lm", GENERIC_LM)
    config.set_string("-dict", os.path.join(MODEL_DIR, "cmudict-en-us.dict"))
    config.set_string("-logfn", os.devnull)
    return config, Decoder(config)


def sentences(context, known):
    """The context's sentences as word lists, keeping only words the dictionary can say."""
    result = []
    for text in context:
        for part in re.split(r"[.!?;:\n]+", text.lower().replace("\u2019", "'")):
            words = [w for w in WORD.findall(part) if known(w)]
            if words:
                result.append(["<s>"] + words + ["</s>"])
    return result


def log10(p):
    return math.log10(max(p, 1e-12))


def context_arpa(sents):
    """A trigram model of the sentences with absolute discounting and back-off, as ARPA text."""
    counts = [dict(), dict(), dict()]
    for s in sents:
        for n in range(3):
            for i in range(len(s) - n):
                gram = tuple(s[i : i + n + 1])
                counts[n][gram] = counts[n].get(gram, 0) + 1
    unigrams = counts[0]
    total = sum(c for g, c in unigrams.items() if g != ("<s>",))
    vocab = len(unigrams)
    p1 = {g: (c + 0.5) / (total + 0.5 * vocab) for g, c in unigrams.items()}
    p1[("<s>",)] = 1e-12

    def higher(n, lower_prob):
        """Probabilities of the n-grams (n = 1 or 2, zero-based) and back-off weights of their
        histories, computed with the lower order's probabilities."""
        history_total, history_types = {}, {}
        for g, c in counts[n].items():
            h = g[:-1]
            history_total[h] = history_total.get(h, 0) + c
            history_types[h] = history_types.get(h, 0) + 1
        probs = {}
        for g, c in counts[n].items():
            h = g[:-1]
            probs[g] = (c - DISCOUNT) / history_total[h] + (
                DISCOUNT * history_types[h] / history_total[h]
            ) * lower_prob(g[1:])
        backoff = {}
        for h in history_total:
            seen = [g for g in probs if g[:-1] == h]
            left = 1.0 - sum(probs[g] for g in seen)
            lower_left = 1.0 - sum(lower_prob(g[1:]) for g in seen)
            backoff[h] = left / lower_left if lower_left > 1e-9 and left > 0 else 1e-6
        return probs, backoff

    def p1_of(g):
        return p1.get(g, 1e-12)

    p2, bo1 = higher(1, p1_of)

    def p2_of(g):
        if g in p2:
            return p2[g]
        return bo1.get(g[:-1], 1.0) * p1_of(g[1:])

    p3, bo2 = higher(2, p2_of)
    lines = ["\\data\\", f"ngram 1={len(p1)}", f"ngram 2={len(p2)}", f"ngram 3={len(p3)}", ""]
    lines.append("\\1-grams:")
    for g, p in p1.items():
        lines.append(f"{log10(p):.4f} {g[0]} {log10(bo1.get(g, 1.0)):.4f}")
    lines += ["", "\\2-grams:"]
    for g, p in p2.items():
        lines.append(f"{log10(p):.4f} {' '.join(g)} {log10(bo2.get(g, 1.0)):.4f}")
    lines += ["", "\\3-grams:"]
    for g, p in p3.items():
        lines.append(f"{log10(p):.4f} {' '.join(g)}")
    lines += ["", "\\end\\", ""]
    return "\n".join(lines)


class Recogniser:
    def __init__(self):
        self.config, self.decoder = make_decoder()
        self.default_search = self.decoder.get_search()
        self.workdir = tempfile.mkdtemp(prefix="parlana-asr-")
        self.sphinxbase = ctypes.CDLL("libsphinxbase.so.3")
        self.pocketsphinx = ctypes.CDLL("libpocketsphinx.so.3")
        interp = self.sphinxbase.ngram_model_set_interp
        interp.restype = ctypes.c_void_p
        interp.argtypes = [
            ctypes.c_void_p,
            ctypes.POINTER(ctypes.c_char_p),
            ctypes.POINTER(ctypes.c_float),
        ]
        set_lm = self.pocketsphinx.ps_set_lm
        set_lm.restype = ctypes.c_int
        set_lm.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_void_p]
        # The model set handed to the decoder is kept alive here until the next one replaces it.
        self.mixed = None
        self.mixed_key = None
        self.in_utterance = False

    def known(self, word):
        return self.decoder.lookup_word(word) is not None

    def use_context(self, context):
        sents = sentences(context, self.known) if context else []
        if not sents or CONTEXT_WEIGHT <= 0:
            self.decoder.set_search(self.default_search)
            return
        key = json.dumps(sents)
        if key != self.mixed_key:
            arpa = os.path.join(self.workdir, "context.arpa")
            with open(arpa, "w") as out:
                out.write(context_arpa(sents))
            lmctl = os.path.join(self.workdir, "context.lmctl")
            with open(lmctl, "w") as out:
                out.write(f"{GENERIC_LM} general\n{arpa} context\n")
            mixed = NGramModelSet(self.config, self.decoder.get_logmath(), lmctl)
            names = (ctypes.c_char_p * 2)(b"general", b"context")
            weights = (ctypes.c_float * 2)(1.0 - CONTEXT_WEIGHT, CONTEXT_WEIGHT)
            if not self.sphinxbase.ngram_model_set_interp(int(mixed.this), names, weights):
                raise RuntimeError("could not mix the conversation model in")
            if self.pocketsphinx.ps_set_lm(int(self.decoder.this), b"context", int(mixed.this)):
                raise RuntimeError("could not use the conversation model")
            self.mixed, self.mixed_key = mixed, key
        self.decoder.set_search("context")

    def recognise(self, pcm_path, context):
        self.use_context(context)
        with open(pcm_path, "rb") as f:
            samples = f.read()
        self.decoder.start_utt()
        self.decoder.process_raw(samples, False, True)
        self.decoder.end_utt()
        hyp = self.decoder.hyp()
        return hyp.hypstr if hyp is not None else ""

    def begin(self, context):
        if self.in_utterance:
            # An utterance left open by a session that went away: closed, its words dropped.
            self.end()
        self.use_context(context)
        self.decoder.start_utt()
        self.in_utterance = True

    def feed(self, samples):
        self.decoder.process_raw(samples, False, False)

    def end(self):
        self.in_utterance = False
        self.decoder.end_utt()
        hyp = self.decoder.hyp()
        return hyp.hypstr if hyp is not None else ""


def main():
    recogniser = Recogniser()
    send({"ready": True})
    # The piece-wise utterance being decoded: its id, and the first failure met while feeding it.
    streaming, stream_error = None, None
    for line in sys.stdin:
        if not line.strip():
            continue
        request = json.loads(line)
        rid = request["id"]
        try:
            if "chunk" in request:
                if rid == streaming and stream_error is None:
                    recogniser.feed(base64.b64decode(request["chunk"]))
            elif request.get("begin"):
                streaming, stream_error = rid, None
                recogniser.begin(request.get("context") or [])
                send({"id": rid, "begun": True})
            elif request.get("end"):
                if rid != streaming:
                    raise RuntimeError("no utterance of that id is being decoded")
                streaming = None
                text = recogniser.end()
                if stream_error is not None:
                    raise stream_error
                send({"id": rid, "text": text})
            else:
                text = recogniser.recognise(request["pcm"], request.get("context") or [])
                send({"id": rid, "text": text})
        except Exception as error:  # one bad request must not end the process
            if "chunk" in request:
                stream_error = error
            else:
                if request.get("begin"):
                    streaming = None
                send({"id": rid, "error": str(error)})


if __name__ == "__main__":
    main()
